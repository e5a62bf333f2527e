// The conversation notifications: a conversation changed (the version sync
// brings the change), a message revoked, messages deleted and a read receipt.
// The revoke here also applies the own revoke.
import { CbEvents, MessageType, parseNotificationDetail, SessionType } from '../constants';
import { logger } from '../logger';
import type { MsgData } from '../pb';
import { groupCacheOf, usersInfoOf } from './relations';
import { messageElemFormater, messageFromMsgData, type MessageRecord } from './record';
import type { MessageTrigger } from './trigger';

export interface RevokeTips {
  revokerUserID: string;
  clientMsgID: string;
  revokeTime: number;
  sesstionType: number;
  seq: number;
  conversationID: string;
  isAdminRevoke: boolean;
}

export interface RevokeDetail {
  revokerID: string;
  revokerRole: number;
  clientMsgID: string;
  revokerNickname: string;
  revokeTime: number;
  sourceMessageSendTime: number;
  sourceMessageSendID: string;
  sourceMessageSenderNickname: string;
  sessionType: number;
  seq: number;
  ex: string;
  isAdminRevoke: boolean;
}

export async function triggerConversationNotification(trigger: MessageTrigger, msg: MsgData, operationID: string): Promise<void> {
  logger.debug('Trigger conversation notification with opid: ', operationID, 'messageType: ', msg.contentType);
  switch (msg.contentType) {
    case 1300:
    case 1701:
      await trigger.syncer.syncConversationVersion(operationID);
      return;
    case 2101: {
      const tips = readTips<RevokeTips>(msg);
      if (!tips) return;
      if (trigger.triggeredConversationEvent.has(operationID)) {
        trigger.triggeredConversationEvent.delete(operationID);
        return;
      }
      await revokeMessage(trigger, tips, operationID);
      return;
    }
    case 2102: {
      const tips = readTips<{ conversationID: string; seqs: number[] }>(msg);
      if (tips) await deleteMessages(trigger, tips, msg, operationID);
      return;
    }
    case 2200: {
      const tips = readTips<{ conversationID: string; markAsReadUserID: string; seqs: number[]; hasReadSeq: number }>(msg);
      if (tips) await readReceipt(trigger, tips, msg, operationID);
      return;
    }
    default:
      return;
  }
}

/** Messages deleted on the server: they leave the cache, and the latest message moves back when it was one. */
async function deleteMessages(trigger: MessageTrigger, tips: { conversationID: string; seqs: number[] }, msg: MsgData, operationID: string): Promise<void> {
  const id = String(tips.conversationID ?? '');
  const seqs = Array.isArray(tips.seqs) ? tips.seqs.filter((s) => Number.isInteger(s)) : [];
  for (const seq of seqs) trigger.cache.deleteMessageFromCache(id, seq);
  const maxSeq = trigger.cache.getCachedMaxReadSeq(id)?.maxSeq;
  if (maxSeq === undefined || !seqs.includes(maxSeq)) return;
  const previous = await trigger.getPreviousSeqMessage({ conversationID: id, seq: maxSeq - 1, operationID });
  if (!previous) return;
  trigger.cache.updateCachedMaxReadSeq(id, { maxSeqTime: msg.sendTime });
  await trigger.getOneConversationAndTryChange(id, operationID, {
    latestMsg: JSON.stringify(messageElemFormater(previous)),
    latestMsgSendTime: previous.sendTime,
  });
}

async function readReceipt(
  trigger: MessageTrigger,
  tips: { conversationID: string; markAsReadUserID: string; seqs: number[]; hasReadSeq: number },
  msg: MsgData,
  operationID: string,
): Promise<void> {
  const seqs = Array.isArray(tips.seqs) ? tips.seqs : [];
  if (tips.markAsReadUserID === trigger.instance.userID || seqs.length === 0) return;
  const id = String(tips.conversationID ?? '');
  const { messages } = await trigger.getMessageWithCacheBySeqs(id, seqs, operationID);
  if (messages.length === 0) return;
  const receipt = {
    userID: tips.markAsReadUserID,
    groupID: '',
    msgIDList: messages.map((m) => m.clientMsgID),
    readTime: msg.sendTime,
    msgFrom: 0,
    contentType: 0,
    sessionType: messages[0]!.sessionType,
  };
  logger.debug('receipt', receipt);
  trigger.instance.triggerEvent({ event: CbEvents.OnRecvC2CReadReceipt, data: [receipt], operationID });
  // Someone else's reading: the messages they read (this user's own) show as read. This
  // user's own unread messages, the unread total and the read seq are not theirs to change.
  const self = trigger.instance.userID;
  const own = messages.filter((m) => m.sendID === self);
  if (own.length === 0) return;
  trigger.cache.markCachedMessagesAsRead(id, own.map((m) => m.seq));
  const last = own.find((m) => m.seq === tips.hasReadSeq);
  const maxSeq = trigger.cache.getCachedMaxReadSeq(id)?.maxSeq ?? 0;
  // Only while it is still the conversation's latest message.
  if (last && last.seq >= maxSeq) {
    await trigger.getOneConversationAndTryChange(id, operationID, { latestMsg: JSON.stringify(messageElemFormater(last)) });
  }
}

/** The revoke's detail as the notice carries it: the revoker with name and role, and the revoked message. */
async function revokeDetailOf(trigger: MessageTrigger, tips: RevokeTips, source: MessageRecord, operationID: string): Promise<RevokeDetail> {
  const client = trigger.instance;
  let revokerRole = 0;
  let revokerNickname = '';
  // The revoker's name is a nicety: a failed lookup leaves it empty, the revoke still applies.
  try {
    if (tips.isAdminRevoke || tips.sesstionType === SessionType.Single) {
      const [user] = await usersInfoOf(client, [tips.revokerUserID], operationID);
      revokerNickname = user?.nickname ?? '';
    } else if (tips.sesstionType === SessionType.Group) {
      const groupID = source.groupID || (await trigger.getOneConversationAndTryChange(String(tips.conversationID ?? ''), operationID))?.groupID;
      if (groupID) {
        const [member] = await groupCacheOf(client).getGroupMembersWithCache({ groupID, userIDList: [tips.revokerUserID], operationID });
        revokerNickname = member?.nickname ?? '';
        revokerRole = member?.roleLevel ?? 0;
      }
    }
  } catch (err) {
    logger.warn('revoke: the revoker could not be looked up', err);
  }
  return {
    revokerID: tips.revokerUserID,
    revokerRole,
    clientMsgID: tips.clientMsgID,
    revokerNickname,
    revokeTime: tips.revokeTime,
    sourceMessageSendTime: source.sendTime,
    sourceMessageSendID: source.sendID,
    sourceMessageSenderNickname: source.senderNickname ?? '',
    sessionType: tips.sesstionType,
    seq: Number(tips.seq),
    ex: '',
    isAdminRevoke: !!tips.isAdminRevoke,
  };
}

const noticeContent = (detail: RevokeDetail): string => JSON.stringify({ detail: JSON.stringify(detail) });

/**
 * A revoked message as the server keeps it holds the revoke's tips, not the
 * notice this client makes of a revoke: the content of that notice, so that
 * it reads the same whenever the message is read again. Undefined for a
 * message that holds no tips (a notice already, or not a revoke).
 */
export async function revokeNoticeContent(trigger: MessageTrigger, record: MessageRecord, operationID: string): Promise<string | undefined> {
  if (record.contentType !== MessageType.RevokeMessage) return undefined;
  let tips: Partial<RevokeTips> & { revokerID?: unknown };
  try {
    tips = (parseNotificationDetail(record.content ?? '') ?? {}) as typeof tips;
  } catch {
    return undefined;
  }
  if (typeof tips !== 'object' || typeof tips.revokerUserID !== 'string' || tips.revokerID !== undefined) return undefined;
  const full: RevokeTips = {
    revokerUserID: tips.revokerUserID,
    clientMsgID: String(tips.clientMsgID ?? record.clientMsgID),
    revokeTime: Number(tips.revokeTime) || 0,
    sesstionType: Number(tips.sesstionType ?? record.sessionType),
    seq: Number(tips.seq ?? record.seq),
    conversationID: String(tips.conversationID ?? ''),
    isAdminRevoke: !!tips.isAdminRevoke,
  };
  return noticeContent(await revokeDetailOf(trigger, full, record, operationID));
}

/** Turns a message into its revoke notice and announces it. */
export async function revokeMessage(trigger: MessageTrigger, tips: RevokeTips, operationID: string): Promise<void> {
  const client = trigger.instance;
  const id = String(tips.conversationID ?? '');
  const seq = Number(tips.seq);
  const wasCached = trigger.cache.getCachedMessagesBySeqs(id, [seq]).cachedMessages.length > 0;
  const { messages } = await trigger.getMessageWithCacheBySeqs(id, [seq], operationID);
  let source = messages[0];
  if (!source) return;

  const detail = await revokeDetailOf(trigger, tips, source, operationID);
  const notice = { clientMsgID: source.clientMsgID, seq, content: noticeContent(detail), contentType: MessageType.RevokeMessage };
  const updated = trigger.cache.tryUpdateCachedMessages(id, notice);
  trigger.cache.tryUpdateQuotedMessage(id, source.clientMsgID);
  if (!wasCached && !updated) {
    const reply = await trigger.getMessageFromServerBySeqs([{ conversationID: id, seqs: [seq] }], operationID);
    const first = reply.msgs?.[id]?.Msgs?.[0];
    if (first) source = messageFromMsgData(first);
  }
  const revoked: MessageRecord = updated ?? { ...source, ...notice };
  client.triggerEvent({ event: CbEvents.OnNewRecvMessageRevoked, data: detail, operationID });

  const maxSeq = trigger.cache.getCachedMaxReadSeq(id)?.maxSeq ?? 0;
  if (maxSeq <= seq) {
    trigger.cache.updateCachedMaxReadSeq(id, { maxSeqTime: tips.revokeTime });
    await trigger.getOneConversationAndTryChange(id, operationID, {
      latestMsg: JSON.stringify(messageElemFormater(revoked)),
      latestMsgSendTime: tips.revokeTime,
    });
  }
}

function readTips<T>(msg: MsgData): T | undefined {
  try {
    const tips = parseNotificationDetail(msg.content);
    return tips && typeof tips === 'object' ? (tips as T) : undefined;
  } catch (err) {
    logger.warn('notification without readable tips', msg.contentType, err);
    return undefined;
  }
}

