// The contact chooser's modes and its work on a confirm: forwarding
// messages, sending a card, inviting into a group.
import IMSDK, { type MessageRecord } from '@/imsdk';
import { offlinePushInfo } from '@/util/imCommon';
import { FORWARD_DATA_KEY, takeFromLastPage } from '@/util/nextPage';
import type { ContactRecord } from '@/util/contactList';
import { chatConversationID, sendIntoChat, type SendStore } from '@/components/ChatingFooter/messageSend';

export type ChooseMode = 'messSend' | 'invite' | 'list' | 'forward' | 'card' | 'none';

export interface ChooseQuery {
  type: string;
  groupID: string;
  cardType: string;
  checkedUserIDList: string[];
  /** The messages to forward: one record, a list, or an empty record. */
  sourseData: ContactRecord | ContactRecord[];
}

function decode(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function parseJSON(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Reads the query once; a value that does not parse counts as absent. */
export function parseChooseQuery(query: Record<string, string | undefined>): ChooseQuery {
  const checked = parseJSON(decode(query.checkedUserIDList));
  let data = query.data ? parseJSON(decode(query.data)) : takeFromLastPage<unknown>(FORWARD_DATA_KEY);
  if (!data || typeof data !== 'object') data = {};
  return {
    type: decode(query.type),
    groupID: decode(query.groupID),
    cardType: decode(query.cardType),
    checkedUserIDList: Array.isArray(checked) ? checked.filter((id) => typeof id === 'string' || typeof id === 'number').map(String) : [],
    sourseData: data as ContactRecord | ContactRecord[],
  };
}

function hasData(data: ContactRecord | ContactRecord[]): boolean {
  return Array.isArray(data) ? data.length > 0 : Object.keys(data ?? {}).length > 0;
}

/** The mode: by `type`, else card for a card type, else forward for given messages. */
export function modeOf(q: Pick<ChooseQuery, 'type' | 'cardType' | 'sourseData'>): ChooseMode {
  if (q.type === 'MessSend') return 'messSend';
  if (q.type === 'Invite') return 'invite';
  if (q.type === 'GetList') return 'list';
  if (q.cardType) return 'card';
  if (hasData(q.sourseData)) return 'forward';
  return 'none';
}

export interface ForwardOutcome {
  success: number;
  failure: number;
}

/** The chat open below the chooser: a copy forwarded into it shows there at once, as one sent from its composer. */
export interface OpenChat {
  store: SendStore;
  conversationID: string;
}

/** Forwards one message to one target; resolves true when the send went through. */
async function forwardOne(message: ContactRecord, selfID: string, target: string, isGroup: boolean, openChat?: OpenChat): Promise<boolean> {
  try {
    const copy = JSON.parse(JSON.stringify(message)) as ContactRecord;
    copy.sendID = selfID;
    if (isGroup) {
      copy.groupID = target;
      copy.sessionType = 3;
    } else {
      copy.recvID = target;
      copy.sessionType = 1;
    }
    const created = await IMSDK.asyncApi(IMSDK.IMMethods.CreateForwardMessage, IMSDK.uuid(), copy);
    if (!created || typeof created !== 'object') return false;
    created.ex = 'Forward';
    const chat = { recvID: isGroup ? '' : target, groupID: isGroup ? target : '' };
    if (openChat?.conversationID && chatConversationID(selfID, chat) === openChat.conversationID) {
      return await sendIntoChat(openChat.store, selfID, chat, created);
    }
    await IMSDK.asyncApi(IMSDK.IMMethods.SendMessage, IMSDK.uuid(), { ...chat, message: created, offlinePushInfo });
    return true;
  } catch {
    return false;
  }
}

/**
 * Every message to every user target, then every message to every group
 * target, all started at once; settles with the counts once the last send
 * has settled.
 */
export async function forwardAll(
  messages: readonly ContactRecord[],
  userIDs: readonly string[],
  groupIDs: readonly string[],
  selfID: string,
  openChat?: OpenChat,
): Promise<ForwardOutcome> {
  const sends: Array<Promise<boolean>> = [];
  for (const m of messages) for (const u of userIDs) sends.push(forwardOne(m, selfID, u, false, openChat));
  for (const m of messages) for (const g of groupIDs) sends.push(forwardOne(m, selfID, g, true, openChat));
  const results = await Promise.all(sends);
  const success = results.filter(Boolean).length;
  return { success, failure: results.length - success };
}

/** Sends a card of the friend into the open conversation; resolves with the sent message. */
export async function sendCard(friend: ContactRecord, conversation: ContactRecord): Promise<MessageRecord> {
  const card = await IMSDK.asyncApi(IMSDK.IMMethods.CreateCardMessage, IMSDK.uuid(), {
    userID: String(friend.userID ?? ''),
    nickname: String(friend.nickname ?? ''),
    faceURL: String(friend.faceURL ?? ''),
    ex: 'card',
  });
  const { data } = await IMSDK.asyncApi(IMSDK.IMMethods.SendMessage, IMSDK.uuid(), {
    recvID: conversation.userID ?? '',
    groupID: conversation.groupID ?? '',
    message: card,
    offlinePushInfo,
  });
  return data;
}

/** The friends among `userIDs` who are already members of the group (none when the lookup fails). */
export async function membersAmong(groupID: string, userIDs: string[]): Promise<string[]> {
  try {
    const { data } = await IMSDK.asyncApi('getUsersInGroup', IMSDK.uuid(), { groupID, userIDList: userIDs });
    return Array.isArray(data) ? data.map(String) : [];
  } catch {
    return [];
  }
}
