// The mass-send history kept on the phone (storage key `massSendRecords`,
// oldest first), its paging from the newest end, and the send itself: one
// message per receiver, each with a client message ID of its own.
import SparkMD5 from 'spark-md5';

export const RECORDS_KEY = 'massSendRecords';
export const HISTORY_PAGE = 10;

type Members = Record<string, unknown>;

/** The fields of a sent message the history shows. */
export interface MessageContent {
  clientMsgID: string;
  contentType?: number;
  textElem?: { content?: string };
  pictureElem?: { sourcePath?: string; sourcePicture?: { url?: string } };
  soundElem?: { duration?: number; soundPath?: string; sourceUrl?: string };
  videoElem?: { snapshotUrl?: string; videoPath?: string; videoUrl?: string };
  [key: string]: unknown;
}

/** A friend (`userID`) or a group (`groupID`) as the store holds it. */
export interface Receiver {
  userID?: string;
  groupID?: string;
  nickname?: string;
  groupName?: string;
  faceURL?: string;
  [key: string]: unknown;
}

export interface MassSendRecord {
  content: MessageContent;
  receivers: Receiver[];
  receiverCount: number;
  receiverNames: string;
  sendTime: number;
}

export interface RecordStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

const isObject = (v: unknown): v is Members => !!v && typeof v === 'object' && !Array.isArray(v);

/** A receiver of a friend or a group; anything else is not one. */
export function asReceiver(v: unknown): Receiver | undefined {
  if (!isObject(v)) return undefined;
  const userID = typeof v.userID === 'string' ? v.userID : '';
  const groupID = typeof v.groupID === 'string' ? v.groupID : '';
  return userID || groupID ? (v as Receiver) : undefined;
}

/** A stored record when it has the shape of one; a broken one is skipped. */
function asRecord(v: unknown): MassSendRecord | undefined {
  if (!isObject(v) || !isObject(v.content) || typeof v.content.clientMsgID !== 'string' || !Array.isArray(v.receivers)) return undefined;
  return {
    content: v.content as MessageContent,
    receivers: v.receivers.map(asReceiver).filter((r): r is Receiver => !!r),
    receiverCount: Number.isFinite(Number(v.receiverCount)) ? Number(v.receiverCount) : 0,
    receiverNames: typeof v.receiverNames === 'string' ? v.receiverNames : '',
    sendTime: Number.isFinite(Number(v.sendTime)) ? Number(v.sendTime) : 0,
  };
}

/** Every stored record that reads as one, oldest first. */
export function readRecords(storage: RecordStorage): MassSendRecord[] {
  let raw = storage.get(RECORDS_KEY);
  if (typeof raw === 'string' && raw !== '') {
    try {
      raw = JSON.parse(raw);
    } catch {
      raw = [];
    }
  }
  return Array.isArray(raw) ? raw.map(asRecord).filter((r): r is MassSendRecord => !!r) : [];
}

export function appendRecord(storage: RecordStorage, record: MassSendRecord): void {
  storage.set(RECORDS_KEY, [...readRecords(storage), record]);
}

/** Drops the first record of that client message ID; false when there is none. */
export function deleteRecord(storage: RecordStorage, clientMsgID: string): boolean {
  const all = readRecords(storage);
  const i = all.findIndex((r) => r.content.clientMsgID === clientMsgID);
  if (i < 0) return false;
  all.splice(i, 1);
  storage.set(RECORDS_KEY, all);
  return true;
}

/** The newest `pages` pages of the records, oldest first. */
export function shownRecords(all: readonly MassSendRecord[], pages: number): MassSendRecord[] {
  return all.slice(Math.max(0, all.length - pages * HISTORY_PAGE));
}

export function totalPages(count: number): number {
  return Math.ceil(count / HISTORY_PAGE);
}

export function receiverName(r: Receiver): string {
  return String(r.nickname || r.groupName || '');
}

export function receiverNames(list: readonly Receiver[]): string {
  return list.map(receiverName).join('，');
}

/** A fresh client message ID (32 lower-case hex digits, as the engine makes them). */
export function freshClientMsgID(): string {
  const random = typeof crypto !== 'undefined' && crypto.randomUUID ? crypto.randomUUID() : `${Math.random()}`;
  return SparkMD5.hash(`${random}-${Date.now()}`);
}

export interface ReceiverOutcome {
  receiver: Receiver;
  ok: boolean;
  clientMsgID: string;
  errCode?: unknown;
}

export type SendOne<M extends Members = Members> = (args: { recvID: string; groupID: string; message: M & { clientMsgID: string } }) => Promise<unknown>;

/**
 * Sends `message` to every receiver at once, each as a copy with its own
 * client message ID. `onFirstSuccess` runs once, at the first success.
 */
export async function sendToAll<M extends Members>(message: M, receivers: readonly Receiver[], send: SendOne<M>, onFirstSuccess?: () => void): Promise<ReceiverOutcome[]> {
  let told = false;
  return Promise.all(
    receivers.map(async (receiver) => {
      const copy = { ...(JSON.parse(JSON.stringify(message)) as M), clientMsgID: freshClientMsgID() };
      try {
        await send({ recvID: receiver.groupID ? '' : String(receiver.userID ?? ''), groupID: String(receiver.groupID ?? ''), message: copy });
        if (!told) {
          told = true;
          onFirstSuccess?.();
        }
        return { receiver, ok: true, clientMsgID: copy.clientMsgID };
      } catch (err) {
        return { receiver, ok: false, clientMsgID: copy.clientMsgID, errCode: (err as { errCode?: unknown })?.errCode };
      }
    }),
  );
}

/**
 * The composer's receivers: the records handed over in memory (the contact
 * chooser and the history's resend), else the IDs of the query resolved
 * through `lookup` (the store's friends and groups).
 */
export function receiversOf(handed: unknown, query: unknown, lookup: (r: Receiver) => Receiver | undefined): Receiver[] {
  if (Array.isArray(handed)) return handed.map(asReceiver).filter((r): r is Receiver => !!r);
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(typeof query === 'string' ? query : ''));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .map(asReceiver)
    .filter((r): r is Receiver => !!r)
    .map((r) => lookup(r) ?? r);
}

/** The query of the composer for these receivers: their IDs only. */
export function receiversQuery(list: readonly Receiver[]): string {
  return encodeURIComponent(JSON.stringify(list.map((r) => (r.groupID ? { groupID: r.groupID } : { userID: r.userID }))));
}
