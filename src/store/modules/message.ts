import { toRaw } from 'vue';
import type { Module, MutationTree } from 'vuex';
import IMSDK, { MessageType } from '@/imsdk';
import { conversationSeq } from '@/api/conversation';
import { $emit } from '@/platform/events';
import { elementMember, findData, findMessageRow, isOpen, opensqlite, parseMessageFields } from '@/store/chatLog';
import { UpdateMessageTypes } from '@/constant/common';
import type { PageMessage } from '@/constant/events';
import { uuidV4 } from '@/platform/uuid';
import type { MessageRecord } from '../types';
import type { RootState } from '../index';
import type { ModuleContext } from '../appStore';
import { log } from '@/platform/log';

// The open chat's history. One order throughout: newest first. The first page
// read fills the list, an older page goes after what is listed, and a message
// that arrives or is sent while the chat is open goes in front.
//
// A page read lands only in the history it was read for: each emptying of
// the history (a chat closed or opened, a sign-out) starts a new generation,
// and a read that finishes in a later generation, or for another conversation
// than the open one, changes nothing here and raises no page event; it still
// gives its page to the caller.
export interface MessageState {
  /** Read from the chat log, or added by the chat screen (sent, still sending) as the screen holds it. */
  historyMessageList: PageMessage[];
  hasMoreMessage: boolean;
  lastItem: string;
  /** One more each time the history is emptied. */
  historyGeneration: number;
}

export interface HistoryRequest {
  conversationID: string;
  count: number;
  startClientMsgID?: string;
  isLoadMore?: boolean;
  seq?: number;
  lastMinSeq?: number;
  [member: string]: unknown;
}

export interface HistoryPageResult {
  emptyFlag: boolean;
  messages: MessageRecord[];
}

/** Where a message stands in a chat's history: what paging back to it needs (seq 0: never stored by the server). */
export interface HistoryPosition {
  seq: number;
}

/** What the module reaches outside the engine; tests provide their own. */
export interface MessageStoreServices {
  conversationSeq(body: { userId: string | undefined; conversationId: string }): Promise<{ minSeq?: number } | null | undefined>;
  emit(name: string, payload: unknown): void;
}

const defaults: MessageStoreServices = {
  conversationSeq: (body) => conversationSeq(body),
  emit: (name, payload) => $emit(name, payload),
};

const services: MessageStoreServices = { ...defaults };

export function provideMessageStoreServices(overrides: Partial<MessageStoreServices>): void {
  Object.assign(services, overrides);
}

export function resetMessageStoreServices(): void {
  Object.assign(services, defaults);
}

const initialState = (): MessageState => ({
  historyMessageList: [],
  hasMoreMessage: true,
  lastItem: '',
  historyGeneration: 0,
});

const dedupKey = (m: MessageRecord) =>
  JSON.stringify([m.clientMsgID, m.serverMsgID, m.createTime, m.sendTime, m.sendID, m.recvID]);

/**
 * Records at or above the smallest valid seq, each only once (the first copy
 * stays). A record without a seq (still sending, or failed) was never stored
 * by the server: it is newer than any seq and stays.
 */
export function filterPage(records: MessageRecord[], minSeq: number): MessageRecord[] {
  const seen = new Set<string>();
  const page: MessageRecord[] = [];
  for (const r of records) {
    const seq = Number(r.seq) || 0;
    if (seq > 0 && seq < minSeq) continue;
    const key = dedupKey(r);
    if (seen.has(key)) continue;
    seen.add(key);
    page.push(r);
  }
  return page;
}

async function openChatLog(userID: string | undefined): Promise<void> {
  if (isOpen(userID)) return;
  try {
    await opensqlite(userID);
  } catch (err) {
    log.error('数据库开启失败', err);
  }
}

async function readRows(userID: string | undefined, conversationID: string, seq: number): Promise<unknown[]> {
  await openChatLog(userID);
  try {
    return await findData(userID, conversationID, seq);
  } catch (err) {
    log.error('查询失败！', err);
    return [];
  }
}

type KeyWord = { key: string; value: unknown };

/**
 * A stored message once revoked: the entry keeps every member of its own
 * (sender, times, seq, status ...) and becomes the revoke notice, whose
 * detail is the revoke; the revoked content is dropped.
 */
export function revokedEntry(entry: PageMessage, revoke: Record<string, unknown>): PageMessage {
  const next: PageMessage = { ...entry };
  delete next[elementMember(entry.contentType)];
  if (typeof next.content === 'string' && next.content !== '') next.content = '';
  next.contentType = MessageType.RevokeMessage;
  next.notificationElem = { detail: JSON.stringify(revoke) };
  return next;
}

const mutations = {
  SET_HISTORY_MESSAGE_LIST(state, list: PageMessage[]) {
    state.historyMessageList = [...(list ?? [])];
  },
  /** The module's own per-message actions: the list was made for this commit and is kept as it is, not copied again. */
  TAKE_HISTORY_MESSAGE_LIST(state, list: PageMessage[]) {
    state.historyMessageList = list;
  },
  SET_HAS_MORE_MESSAGE(state, value: boolean) {
    state.hasMoreMessage = value;
  },
  SET_LAST_ITEM(state, value: string) {
    state.lastItem = value;
  },
  PREPEND_LAST_20(state) {
    const copies = state.historyMessageList.slice(-20).map((m) => ({ ...m, visible: true }));
    state.historyMessageList = [...copies, ...state.historyMessageList];
  },
  /** The history emptied for another chat (or none): reads still under way no longer land in it. */
  CLEAR_HISTORY(state) {
    state.historyMessageList = [];
    state.hasMoreMessage = false;
    state.historyGeneration += 1;
  },
  RESET_STATE(state) {
    Object.assign(state, initialState(), { historyGeneration: state.historyGeneration + 1 });
  },
} satisfies MutationTree<MessageState>;

type Context = ModuleContext<MessageState, typeof mutations>;

const actions = {
  async getHistoryMesageList(
    { state, commit, rootState }: Context,
    { params, userID }: { params: HistoryRequest; userID: string | undefined },
  ): Promise<HistoryPageResult> {
    const generation = state.historyGeneration;
    const seqReply = await services.conversationSeq({ userId: userID, conversationId: params.conversationID });
    const minSeq = Number(seqReply?.minSeq) || 0;
    params.lastMinSeq = minSeq;
    const res = await IMSDK.asyncApi(IMSDK.IMMethods.GetAdvancedHistoryMessageList, uuidV4(), params);
    const isEnd = res?.data?.isEnd;

    const seq = params.seq ? Number(params.seq) || 0 : 0;
    const rows = await readRows(userID, params.conversationID, seq);
    const page = filterPage(parseMessageFields(rows, params.conversationID), minSeq);

    const open = rootState.conversation?.currentConversation?.conversationID;
    if (state.historyGeneration === generation && (!open || open === params.conversationID)) {
      commit('SET_HISTORY_MESSAGE_LIST', params.startClientMsgID ? [...state.historyMessageList, ...page] : page);
      services.emit('getMessageList' + params.conversationID, page);
      commit('SET_HAS_MORE_MESSAGE', isEnd === false && page.length > 0);
    }
    return { emptyFlag: page.length === 0, messages: page };
  },
  /**
   * Finds a message in the chat log before a jump pages back to it: its
   * seq, or null when no page would show it (never
   * stored here, deleted, or below the conversation's smallest valid seq).
   * Fails when the smallest seq cannot be had; a chat log that cannot be
   * read holds nothing.
   */
  async findHistoryMessage(
    _context: Context,
    { conversationID, clientMsgID, userID }: { conversationID: string; clientMsgID: string; userID: string | undefined },
  ): Promise<HistoryPosition | null> {
    const seqReply = await services.conversationSeq({ userId: userID, conversationId: conversationID });
    const minSeq = Number(seqReply?.minSeq) || 0;
    await openChatLog(userID);
    let found: HistoryPosition | null;
    try {
      found = await findMessageRow(userID, conversationID, clientMsgID);
    } catch (err) {
      log.error('查询失败！', err);
      return null;
    }
    if (!found || (found.seq > 0 && found.seq < minSeq)) return null;
    return found;
  },
  pushNewMessage({ state, commit }: Context, record: PageMessage) {
    // Copied plainly: through the store's proxies every listed record would be wrapped, for each message.
    commit('TAKE_HISTORY_MESSAGE_LIST', [record, ...toRaw(state.historyMessageList)]);
  },
  updateOneMessage(
    { state, commit }: Context,
    {
      message: record,
      type = UpdateMessageTypes.Overall,
      keyWords = [],
    }: { message: PageMessage; type?: string | number; keyWords?: KeyWord | KeyWord[]; isSuccess?: boolean },
  ) {
    const list = toRaw(state.historyMessageList);
    const i = list.findIndex((m) => m.clientMsgID === record?.clientMsgID);
    if (i < 0) return;
    const next = [...list];
    if (type === UpdateMessageTypes.Overall) {
      next[i] = { ...record };
    } else if (type === UpdateMessageTypes.KeyWords) {
      const changed = { ...next[i] };
      for (const { key, value } of Array.isArray(keyWords) ? keyWords : [keyWords]) changed[key] = value;
      next[i] = changed;
    } else if (type === 100) {
      next.splice(i, 1);
    } else {
      return;
    }
    commit('TAKE_HISTORY_MESSAGE_LIST', next);
  },
  /** A revoke (the engine's revoke detail) merged into the stored message it names. */
  revokeOneMessage({ state, commit }: Context, revoke: Record<string, unknown>) {
    const list = toRaw(state.historyMessageList);
    const i = list.findIndex((m) => m.clientMsgID === revoke?.clientMsgID);
    if (i < 0) return;
    const next = [...list];
    next[i] = revokedEntry(list[i]!, revoke);
    commit('TAKE_HISTORY_MESSAGE_LIST', next);
  },
  /**
   * Where the conversation handlers report each message that arrived, beside
   * its page events. The store keeps nothing of it: the conversation list and
   * the open chat follow the page events.
   */
  recieveNewMessage(_context: Context, _arrived: { message: PageMessage; conversationID: string }) {},
  resetMessageState({ commit }: Context) {
    commit('CLEAR_HISTORY');
  },
};

export type MessageMutationTree = typeof mutations;
export type MessageActionTree = typeof actions;

const message = { namespaced: true, state: initialState, mutations, actions } satisfies Module<MessageState, RootState>;

export default message;
