// Bringing the message state up to date: the conversation version sync and
// the pull of every seq range missed while disconnected.
import { logger } from '../logger';
import { PbCoder, PullOrder, type PullMessageBySeqsResp, type Seqs } from '../pb';
import { ReqIdentifier } from '../ws/ids';
import { SyncRequestApi as RequestApi } from '../http/request-api';
import { mergeKnownFields } from './conversation';
import type { SeqsRecord } from './cache';
import type { MessageTrigger } from './trigger';

/** A seq range to pull and what to record for the conversation once it is pulled. */
export interface Gap {
  begin: number;
  end: number;
  maxSeqTime: number;
  /** The server's read seq, recorded with the range once it is pulled. */
  hasReadSeq?: number;
  /**
   * A range a batch skipped: its end is a guess from the batch, not the
   * server's max seq, so only the messages pulled move the seqs on.
   */
  fill?: boolean;
}

export type GapMap = Map<string, Gap>;

interface VersionReply {
  version?: number;
  versionID?: string;
  update?: Array<Record<string, unknown>>;
  insert?: unknown;
}

/**
 * Most pages one range may take (10 messages a page when the server honours
 * `num`); what lies beyond is reached by the fetches by seq, as history.
 */
const MAX_PAGES_PER_RANGE = 1000;

export class MessageSyncer {
  readonly defaultPullNums = 10;
  readonly SplitPullMsgNum = 100;
  syncedConversationVersion = 0;
  syncedConversationVersionID = '';

  constructor(private readonly trigger: MessageTrigger) {}

  isNotification(conversationID: string): boolean {
    return conversationID.startsWith('n_');
  }

  reset(): void {
    this.syncedConversationVersion = 0;
    this.syncedConversationVersionID = '';
  }

  async syncConversationVersion(operationID: string): Promise<void> {
    const client = this.trigger.instance;
    const generation = this.trigger.generation;
    const reply = await client.sendHttpRequest<VersionReply | null>({
      reqFuncName: RequestApi.GetConversationVersion,
      data: { userID: client.userID ?? '', version: this.syncedConversationVersion, versionID: this.syncedConversationVersionID },
      operationID,
    });
    if (!reply || typeof reply !== 'object' || generation !== this.trigger.generation) return;
    if (this.syncedConversationVersionID !== '') this.compareVersionAndTrigger(reply);
    if (typeof reply.version === 'number') this.syncedConversationVersion = reply.version;
    if (typeof reply.versionID === 'string') this.syncedConversationVersionID = reply.versionID;
  }

  compareVersionAndTrigger(reply: VersionReply): void {
    for (const record of Array.isArray(reply.update) ? reply.update : []) {
      if (!record || typeof record !== 'object' || typeof record.conversationID !== 'string') continue;
      const changes = mergeKnownFields({}, record);
      void this.trigger.getOneConversationAndTryChange(record.conversationID, '', changes).catch((err: unknown) =>
        logger.error('conversation change failed', err),
      );
    }
  }

  /** The ranges between the cached seqs and the server's. */
  gapsAgainstCache(serverSeqs: ReadonlyMap<string, Seqs> | Record<string, Seqs>): GapMap {
    const gaps: GapMap = new Map();
    const entries = serverSeqs instanceof Map ? [...serverSeqs.entries()] : Object.entries(serverSeqs);
    for (const [id, server] of entries) {
      if (!server) continue;
      const cached = this.trigger.cache.getCachedMaxReadSeq(id)?.maxSeq ?? 0;
      if (cached !== 0) {
        if (server.maxSeq > cached) gaps.set(id, { begin: cached + 1, end: server.maxSeq, maxSeqTime: server.maxSeqTime, hasReadSeq: server.hasReadSeq });
      } else if (server.maxSeq > 0) {
        gaps.set(id, { begin: 0, end: server.maxSeq, maxSeqTime: server.maxSeqTime, hasReadSeq: server.hasReadSeq });
      }
    }
    return gaps;
  }

  /** Starts the pull of the gaps and gives its completion (true when everything was pulled). */
  compareSeqsAndBatchSync(serverSeqs: ReadonlyMap<string, Seqs> | Record<string, Seqs>, operationID: string): Promise<boolean> {
    return this.syncAndTriggerMsgs(this.gapsAgainstCache(serverSeqs), operationID);
  }

  /**
   * Pulls every gap and hands the messages on. Notification conversations
   * with long gaps go alone in chunks, the rest in batches of about
   * `SplitPullMsgNum` seqs. A failed pull ends the run; the conversations not
   * yet pulled keep their cached seqs, so the next sync finds the same gaps.
   */
  async syncAndTriggerMsgs(gapMap: GapMap, operationID: string): Promise<boolean> {
    logger.debug('Current sync seqMap', gapMap, gapMap.size);
    if (gapMap.size === 0) {
      logger.debug('Nothing to sync');
      return true;
    }
    try {
      let batch: GapMap = new Map();
      let count = 0;
      for (const [id, gap] of gapMap) {
        const n = gap.end - gap.begin + 1;
        if (n > this.SplitPullMsgNum && this.isNotification(id)) {
          await this.pullInChunks(id, gap, operationID);
          this.recordPulled(id, gap);
          continue;
        }
        batch.set(id, gap);
        count += n;
        if (count >= this.SplitPullMsgNum) {
          await this.pullBatch(batch, operationID);
          batch = new Map();
          count = 0;
        }
      }
      if (batch.size > 0) await this.pullBatch(batch, operationID);
      return true;
    } catch (err) {
      logger.error('Sync message from server error', err, [...gapMap.entries()]);
      return false;
    }
  }

  /**
   * A long notification gap, alone, in chunks of `SplitPullMsgNum` + 1 seqs.
   * A chunk that holds nothing hands the rest of the range to one paged pull,
   * so a sparse or far range is not walked chunk by chunk.
   */
  private async pullInChunks(id: string, gap: Gap, operationID: string): Promise<void> {
    for (let begin = gap.begin; begin <= gap.end; begin += this.SplitPullMsgNum + 1) {
      const end = Math.min(begin + this.SplitPullMsgNum, gap.end);
      const pulled = await this.pullCovering(new Map([[id, { ...gap, begin, end }]]), operationID);
      if (pulled === 0 && end < gap.end) {
        await this.pullCovering(new Map([[id, { ...gap, begin: end + 1 }]]), operationID);
        return;
      }
    }
  }

  private async pullBatch(batch: GapMap, operationID: string): Promise<void> {
    await this.pullCovering(batch, operationID);
    for (const [id, gap] of batch) this.recordPulled(id, gap);
  }

  /**
   * Pulls ranges page by page until each is covered: a server may return
   * fewer messages than asked for (it may honour `num`). A range whose reply
   * holds nothing more, says it reached the end, or does not advance, is
   * done. Gives the number of messages the pages held.
   */
  async pullCovering(ranges: GapMap, operationID: string): Promise<number> {
    let remaining: GapMap = new Map([...ranges].map(([id, g]) => [id, { ...g }]));
    let count = 0;
    for (let page = 0; remaining.size > 0 && page < MAX_PAGES_PER_RANGE; page++) {
      const reply = await this.pullMsgBySeqRange(remaining, operationID);
      await this.trigger.handlePulled(reply, operationID);
      const next: GapMap = new Map();
      for (const [id, gap] of remaining) {
        const pulled = reply.msgs?.[id] ?? reply.notificationMsgs?.[id];
        const msgs = pulled?.Msgs ?? [];
        count += msgs.length;
        let top = 0;
        for (const m of msgs) if (m.seq > top) top = m.seq;
        if (msgs.length === 0 || pulled?.isEnd || top >= gap.end || top < gap.begin || !Number.isSafeInteger(top + 1)) continue;
        next.set(id, { ...gap, begin: top + 1 });
      }
      remaining = next;
    }
    return count;
  }

  /** After a range was pulled: the conversation's seqs take the server's values, never going back. */
  private recordPulled(id: string, gap: Gap): void {
    if (gap.fill) return;
    const cache = this.trigger.cache;
    const cached = cache.getCachedMaxReadSeq(id);
    const next: SeqsRecord = {
      maxSeq: Math.max(cached?.maxSeq ?? 0, gap.end),
      hasReadSeq: gap.hasReadSeq ?? cached?.hasReadSeq ?? 0,
      maxSeqTime: Math.max(cached?.maxSeqTime ?? 0, gap.maxSeqTime),
    };
    if (cached && cached.hasReadSeq > next.hasReadSeq) next.hasReadSeq = cached.hasReadSeq;
    cache.addCachedMaxReadSeq(id, next);
  }

  /** One range pull; each range asks for `num` messages (`defaultPullNums` unless given). */
  async pullMsgBySeqRange(gapMap: GapMap, operationID: string, num: (gap: Gap) => number = () => this.defaultPullNums): Promise<PullMessageBySeqsResp> {
    const client = this.trigger.instance;
    const seqRanges = [...gapMap].map(([conversationID, g]) => ({ conversationID, begin: g.begin, end: g.end, num: num(g) }));
    logger.debug(`PullMsgBySeqRange with opid: ${operationID}`, seqRanges);
    const data = PbCoder.PullMessageBySeqsReq.encode({ userID: client.userID ?? '', seqRanges, order: PullOrder.PullOrderAsc });
    const reply = await client.sendReqWaitResp({ data, reqIdentifier: ReqIdentifier.PullMsgByRange, operationID });
    return reply ?? { msgs: {}, notificationMsgs: {} };
  }
}
