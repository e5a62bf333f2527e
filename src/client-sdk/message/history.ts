// What was sent already: revoking a message, paging back through a
// conversation's history, deleting one message or all of them.
import type { SdkClient } from '../client';
import { SessionType } from '../constants';
import { EngineError, ErrorCode, type EngineResult } from '../errors';
import { RequestApi } from '../http/request-api';
import { logger } from '../logger';
import { PbCoder } from '../pb';
import { ReqIdentifier } from '../ws/ids';
import { userCacheOf } from '../user/cache';
import { groupCacheOf } from './relations';
import { messageElemFormater, type MessageRecord } from './record';
import type { MessageTrigger } from './trigger';

/**
 * The fixed errCode and errMsg describe success only; failures are thrown. isEnd is true when the
 * page holds fewer messages than were asked for.
 */
export interface HistoryResult {
  isEnd: boolean;
  errCode: 0;
  errMsg: '';
  messageList: MessageRecord[];
}

export interface HistoryParams {
  conversationID: string;
  count: number;
  /** Page below this message. */
  startClientMsgID?: string;
  /** Page below this seq, when no start message is given. */
  seq?: number;
}

export const MESSAGE_NOT_EXIST = 'message not exist';
export const NOT_REVOKABLE = 'message can not be revoked';

/** How far back from the newest seq an own message without a known seq is looked for. */
export const OWN_LOOKBACK = 100;

/** Where the last page of a conversation ended: its oldest message. */
interface HistoryPosition {
  seq: number;
  clientMsgID: string;
}

/**
 * Works on the trigger's message cache and the client's requests; its only own state is
 * `positions`, which each page updates and the next one may start from.
 */
export class MessageHistory {
  /** Per conversation, the oldest message of the last page returned. */
  readonly positions = new Map<string, HistoryPosition>();

  constructor(
    private readonly client: SdkClient,
    private readonly trigger: MessageTrigger,
  ) {}

  reset(): void {
    this.positions.clear();
  }

  /**
   * Missing arguments are looked up as empty strings, not as the text 'undefined'.
   */
  private findCached(conversationID: string, clientMsgID: string): MessageRecord | undefined {
    return this.trigger.cache.getCachedMessageByClientMsgID(String(conversationID ?? ''), String(clientMsgID ?? ''));
  }

  /**
   * A cached message with its seq. A message this client sent whose echo
   * never came is looked for among the conversation's newest seqs.
   */
  private async findWithSeq(conversationID: string, clientMsgID: string, operationID: string): Promise<MessageRecord | undefined> {
    const cached = this.findCached(conversationID, clientMsgID);
    // A cached record whose seq is 0 is not enough, because revoking and deleting name the message
    // to the server by seq.
    if (cached && cached.seq > 0) return cached;
    // The search below costs requests, so it is made only for IDs that ownSends recognises. Any
    // other message without a seq counts as not found.
    if (!this.trigger.ownSends?.isEcho(String(clientMsgID ?? ''))) return undefined;
    const data = PbCoder.GetConversationsHasReadAndMaxSeqReq.encode({ userID: this.client.userID ?? '', conversationIDs: [conversationID] });
    const reply = await this.client.sendReqWaitResp({
      data,
      reqIdentifier: ReqIdentifier.GetConvMaxReadSeq,
      operationID,
    });
    // A reply without this conversation gives 0, so the loop does not run and the message counts
    // as not found.
    const maxSeq = reply?.seqs?.[conversationID]?.maxSeq ?? 0;
    // Searches from the newest seq down in steps of 20 and stops at the first match. With maxSeq
    // 250 the steps start at 250, 230, 210, 190 and 170, which covers 250 to 151, exactly
    // OWN_LOOKBACK seqs.
    for (let top = maxSeq; top >= 1 && top > maxSeq - OWN_LOOKBACK; top -= 20) {
      const seqs: number[] = [];
      for (let s = top; s >= 1 && s > top - 20; s--) seqs.push(s);
      const { messages } = await this.trigger.getMessageWithCacheBySeqs(conversationID, seqs, operationID);
      const found = messages.find((m) => m.clientMsgID === clientMsgID);
      if (found) return found;
    }
    return undefined;
  }

  /**
   * Finds the message, checks the right to revoke it, asks the server, and only then applies the
   * revoke locally. The first three steps reject the call when they fail; the local one does not.
   */
  async revokeMessage({ conversationID, clientMsgID }: { conversationID: string; clientMsgID: string }, operationID: string): Promise<void> {
    const client = this.client;
    const self = client.userID ?? '';
    const message = await this.findWithSeq(conversationID, clientMsgID, operationID);
    if (!message || !(message.seq > 0)) throw new EngineError(ErrorCode.ArgsError, MESSAGE_NOT_EXIST);
    // One's own message needs no further check. Someone else's can be revoked only in a group, and
    // only with a high enough role there.
    if (message.sendID !== self) {
      if (!message.groupID) throw new EngineError(ErrorCode.ArgsError, NOT_REVOKABLE);
      const [member] = await groupCacheOf(client).getGroupMembersWithCache({ groupID: message.groupID, userIDList: [self], operationID });
      // A role level of exactly 20 is refused, and so is a member that is not found or has no
      // level.
      if (!member || member.roleLevel === undefined || member.roleLevel <= 20) throw new EngineError(ErrorCode.ArgsError, NOT_REVOKABLE);
    }
    // Marked before the request: the server's notification may come before its reply.
    this.trigger.setTriggeredConversationEvent(operationID);
    try {
      await client.sendHttpRequest({ reqFuncName: RequestApi.RevokeMessage, data: { conversationID, seq: message.seq, userID: self }, operationID });
    } catch (err) {
      // Takes the mark back, so that a request that failed leaves no entry behind for its
      // operation ID.
      this.trigger.triggeredConversationEvent.delete(operationID);
      throw err;
    }
    // Not awaited: the caller's promise settles once the server has accepted, and a local failure
    // is only logged.
    void this.trigger
      .revokeMessage(
        {
          revokerUserID: self,
          clientMsgID: message.clientMsgID,
          revokeTime: Date.now(),
          sesstionType: message.sessionType,
          seq: message.seq,
          conversationID,
          isAdminRevoke: false,
        },
        operationID,
      )
      .catch((err: unknown) => logger.error('revoke failed', err));
  }

  /** The seq a page starts at (exclusive): the caller's start, else the newest message. */
  private startOf(params: HistoryParams): number | undefined {
    // Tries the start message in the cache, then the end of the last page, then the given seq.
    // Without a start of either kind it returns undefined, and the page begins at the newest
    // message.
    const id = params.conversationID;
    const startID = typeof params.startClientMsgID === 'string' ? params.startClientMsgID : '';
    if (startID !== '') {
      const cached = this.findCached(id, startID);
      if (cached && cached.seq > 0) return cached.seq;
      // Lets paging go on from the last page's oldest message even when the cache no longer finds
      // it by ID.
      const position = this.positions.get(id);
      if (position && position.clientMsgID === startID) return position.seq;
    }
    // A missing seq becomes NaN and fails the check. A usable seq also serves when a start ID was
    // given but could not be resolved.
    const seq = Number(params.seq);
    if (Number.isInteger(seq) && seq > 0) return seq;
    // An unknown start must not fall through to undefined, which would return the newest page as
    // if it were the next one.
    if (startID !== '') throw new EngineError(ErrorCode.ArgsError, MESSAGE_NOT_EXIST);
    return undefined;
  }

  async getAdvancedHistoryMessageList(params: HistoryParams, operationID: string): Promise<HistoryResult> {
    const conversationID = String(params?.conversationID ?? '');
    // Anything that is not a number, and any negative, becomes 0, and fractions are cut: 2.7 asks
    // for two messages.
    const count = Math.max(0, Math.floor(Number(params?.count) || 0));
    const trigger = this.trigger;
    const seqs = trigger.cache.getCachedMaxReadSeq(conversationID);
    logger.debug('syncedSeqs', conversationID, seqs);
    if (!seqs) return { isEnd: true, errCode: 0, errMsg: '', messageList: [] };
    const below = this.startOf({ ...params, conversationID });
    // `below` is exclusive and `start` inclusive: paging below seq 50 begins at 49.
    let start = below === undefined ? seqs.maxSeq : below - 1;
    let wanted = count;
    let messages: MessageRecord[] = [];
    // Repeats until the page is full, because deleted or filtered seqs yield no message. Say 20
    // are wanted from seq 100: 100 to 81 give 17 messages with a filterCount of 3, so the next
    // round wants 3 and starts at 80.
    while (wanted > 0 && start >= 1) {
      const collected: number[] = [];
      for (let s = start; s >= 1 && collected.length < wanted; s--) {
        if (!trigger.cache.checkIsFilterSeq(conversationID, s)) collected.push(s);
      }
      // Every seq left was a filtered one, so there is nothing to ask for.
      if (collected.length === 0) break;
      const { messages: got, filterCount } = await trigger.getMessageWithCacheBySeqs(conversationID, collected, operationID);
      // Each round reaches further back, so its messages go in front. This relies on a batch
      // arriving oldest first, as does taking messages[0] as the oldest below.
      messages = [...got, ...messages];
      // Enough, or short without a deleted or filtered seq to make up for: done.
      if (got.length >= wanted || filterCount === 0) break;
      wanted -= got.length;
      start = collected[collected.length - 1]! - 1;
    }

    // Has to run before the formatting, so that the formatted messages are made from records with
    // their names filled in.
    await this.fillSenders(conversationID, messages, operationID);
    const messageList = messages.map((m) => messageElemFormater(m));
    logger.debug('history messages', messageList);
    const oldest = messages[0];
    if (oldest) this.positions.set(conversationID, { seq: oldest.seq, clientMsgID: oldest.clientMsgID });
    else this.positions.delete(conversationID);
    return { isEnd: messageList.length < count, errCode: 0, errMsg: '', messageList };
  }

  /** Sender names and pictures, written into the cached records. */
  private async fillSenders(conversationID: string, messages: MessageRecord[], operationID: string): Promise<void> {
    // A page belongs to one conversation, so its first message decides the session type for all of
    // them.
    const first = messages[0];
    if (!first) return;
    const client = this.client;
    try {
      if (first.sessionType === SessionType.Single) {
        // In a single chat the other side's name and picture are those of the conversation.
        const conversation = await this.trigger.getOneConversationAndTryChange(conversationID, operationID);
        const self = userCacheOf(client).getSelfUserInfo();
        for (const m of messages) {
          if (m.sendID === client.userID) {
            if (self) {
              m.senderNickname = self.nickname ?? '';
              m.senderFaceUrl = self.faceURL ?? '';
            }
          } else if (conversation) {
            m.senderNickname = conversation.showName;
            m.senderFaceUrl = conversation.faceURL;
          }
        }
      } else if (first.sessionType === SessionType.Group && first.groupID) {
        // Each sender is asked for once, however many messages of theirs the page holds.
        const senders = [...new Set(messages.map((m) => m.sendID))];
        const members = await groupCacheOf(client).getGroupMembersWithCache({ groupID: first.groupID, userIDList: senders, operationID });
        const byID = new Map(members.map((m) => [m.userID, m]));
        for (const m of messages) {
          const member = byID.get(m.sendID);
          // A sender missing from the returned members keeps the name and picture the record
          // already had.
          if (!member) continue;
          m.senderNickname = member.nickname ?? '';
          m.senderFaceUrl = member.faceURL ?? '';
        }
      }
    } catch (err) {
      // Names are a nicety: the page stands without them.
      logger.warn('history: sender names could not be read', err);
    }
  }

  /**
   * The server deletes first; if that request fails, the error reaches the caller and the cache
   * stays as it was.
   */
  async deleteMessage({ conversationID, clientMsgID }: { conversationID: string; clientMsgID: string }, operationID: string): Promise<void> {
    const client = this.client;
    const trigger = this.trigger;
    const message = await this.findWithSeq(conversationID, clientMsgID, operationID);
    if (!message || !(message.seq > 0)) throw new EngineError(ErrorCode.ArgsError, MESSAGE_NOT_EXIST);
    await client.sendHttpRequest({ reqFuncName: RequestApi.DeleteMessage, data: { conversationID, seqs: [message.seq], userID: client.userID ?? '' }, operationID });
    const maxSeq = trigger.cache.getCachedMaxReadSeq(conversationID)?.maxSeq;
    logger.debug('delete message with opid: ', operationID, maxSeq, message.seq);
    trigger.cache.deleteMessageFromCache(conversationID, message.seq);
    // Only deleting the newest message changes the conversation's preview. It is then rebuilt from
    // the message before it, or emptied when there is none, without making the caller wait.
    if (message.seq === maxSeq) {
      void trigger
        .getPreviousSeqMessage({ conversationID, seq: message.seq - 1, operationID })
        .then((previous) =>
          trigger.getOneConversationAndTryChange(conversationID, operationID, { latestMsg: previous ? JSON.stringify(messageElemFormater(previous)) : '' }),
        )
        .catch((err: unknown) => logger.error('latest message after delete failed', err));
    }
  }

  /**
   * Once the server has accepted, the preview of each cached conversation is emptied. These
   * changes are not awaited, and one that fails is logged without stopping the others.
   */
  async deleteAllMsgFromLocalAndSvr(operationID: string): Promise<void> {
    const client = this.client;
    await client.sendHttpRequest({ reqFuncName: RequestApi.DeleteAllMsgFromLocalAndSvr, data: { userID: client.userID ?? '' }, operationID });
    for (const c of this.trigger.cache.getAllCachedConversations()) {
      void this.trigger.getOneConversationAndTryChange(c.conversationID, operationID, { latestMsg: '' }).catch((err: unknown) => logger.error('conversation change failed', err));
    }
  }
}

declare module '../client' {
  interface ClientOperations {
    revokeMessage(args: { conversationID: string; clientMsgID: string }, operationID: string): Promise<EngineResult<null>>;
    getAdvancedHistoryMessageList(args: HistoryParams, operationID: string): Promise<EngineResult<HistoryResult>>;
    deleteMessage(args: { conversationID: string; clientMsgID: string }, operationID: string): Promise<EngineResult<null>>;
    deleteAllMsgFromLocalAndSvr(operationID: string): Promise<EngineResult<null>>;
  }
  interface EngineModules {
    messageHistory: MessageHistory;
  }
}

/**
 * Reads client.messageTrigger once and keeps it, so the trigger has to be in place before this
 * runs.
 */
export function installHistory(client: SdkClient): void {
  const trigger = client.messageTrigger;
  const history = client.use('messageHistory', new MessageHistory(client, trigger));
  // Clears the page positions when the client resets, so a later session does not page from an
  // earlier one's.
  client.resetHooks.push(() => history.reset());
  // The fallback object keeps a call without arguments from failing on destructuring; it goes
  // through the normal lookup with empty IDs instead.
  client.defineOperation('revokeMessage', RequestApi.RevokeMessage, (args: { conversationID: string; clientMsgID: string }, operationID: string) =>
    history.revokeMessage(args ?? { conversationID: '', clientMsgID: '' }, operationID),
  );
  client.defineOperation('getAdvancedHistoryMessageList', RequestApi.GetAdvancedHistoryMessageList, (args: HistoryParams, operationID: string) =>
    history.getAdvancedHistoryMessageList(args ?? { conversationID: '', count: 0 }, operationID),
  );
  client.defineOperation('deleteMessage', RequestApi.DeleteMessage, (args: { conversationID: string; clientMsgID: string }, operationID: string) =>
    history.deleteMessage(args ?? { conversationID: '', clientMsgID: '' }, operationID),
  );
  // Takes no argument object: the operation ID is its only parameter.
  client.defineOperation('deleteAllMsgFromLocalAndSvr', RequestApi.DeleteAllMsgFromLocalAndSvr, (operationID: string) => history.deleteAllMsgFromLocalAndSvr(operationID));
}
