// Favourites and custom stickers of the business server: "/collect/create",
// "/collect/list", "/collect/info" and "/collect/delete". A record belongs to
// the user of the `token` header; body user IDs are not trusted.
import { type PeerCore, type PeerModule } from '../core/peer';
import type { PeerReply } from '../core/http';
import { authedRoute } from './auth';
import { fail, int, ok, text, type Body } from './replies';

export interface CollectRecord {
  id: string;
  userID: string;
  fromUserID: string;
  fromNickname: string;
  groupId: string;
  groupName: string;
  content: string;
  /** 1 an ordinary favourite, 3 a custom sticker. */
  type: number;
  /** 1 text, 2 picture, 3 video, 4 file. */
  contentType: number;
  /**
   * Time split into whole seconds and the rest in nanoseconds. A new record holds the same stamp
   * object here and in changeTime, so changing one in place changes both.
   */
  createTime: { seconds: number; nanos: number };
  changeTime: { seconds: number; nanos: number };
  message: string;
}

export const COLLECT_SERVICE = 'business.collect';

declare module '../core/peer' {
  interface PeerServices {
    [COLLECT_SERVICE]: CollectState;
  }
}

const ARGS = 1001;
const NOT_FOUND = 1004;


/** Every user's favourites, newest first when listed. */
export class CollectState {
  private records: CollectRecord[] = [];
  /**
   * One counter serves every user, and removal doesn't give a number back, so an ID stays unique
   * until reset starts again at 1.
   */
  private nextID = 1;

  add(userID: string, fields: Partial<CollectRecord>): CollectRecord {
    const now = Date.now();
    // For now = 1700000000123 this gives seconds 1700000000 and nanos 123000000.
    const stamp = { seconds: Math.floor(now / 1000), nanos: (now % 1000) * 1e6 };
    const record: CollectRecord = {
      id: String(this.nextID++),
      userID,
      fromUserID: fields.fromUserID ?? '',
      fromNickname: fields.fromNickname ?? '',
      groupId: fields.groupId ?? '',
      groupName: fields.groupName ?? '',
      content: fields.content ?? '',
      type: fields.type ?? 1,
      contentType: fields.contentType ?? 1,
      createTime: stamp,
      changeTime: stamp,
      message: fields.message ?? '',
    };
    this.records.push(record);
    return record;
  }

  list(userID: string, type?: number): CollectRecord[] {
    // Records are stored oldest first. filter returns a new array, so reverse turns only that copy
    // and leaves the stored order alone.
    return this.records.filter((r) => r.userID === userID && (type === undefined || r.type === type)).reverse();
  }

  find(userID: string, id: string): CollectRecord | undefined {
    // Owner and ID must both match, so another user's record looks the same as one that doesn't
    // exist.
    return this.records.find((r) => r.userID === userID && r.id === id);
  }

  remove(userID: string, id: string): boolean {
    const i = this.records.findIndex((r) => r.userID === userID && r.id === id);
    if (i < 0) return false;
    this.records.splice(i, 1);
    return true;
  }

  reset(): void {
    this.records = [];
    this.nextID = 1;
  }
}

export const collectModule: PeerModule = {
  name: 'business.collect',
  install(peer: PeerCore) {
    const state = peer.provide(COLLECT_SERVICE, new CollectState());
    // The reset empties this same object, so the handlers below and other users of the service
    // keep a valid reference.
    peer.onReset(() => state.reset());
    const authed = (path: string, handler: (userID: string, body: Body) => PeerReply) => authedRoute(peer, path, (user, b) => handler(user.userID, b));

    authed('/collect/create', (userID, b) => {
      const content = text(b.content);
      if (content === '') return fail(ARGS, 'content required');
      // A string is kept as it is and a missing message becomes empty. Other values are stored as
      // JSON text, so null becomes the four letters "null".
      const message = typeof b.message === 'string' ? b.message : b.message === undefined ? '' : JSON.stringify(b.message);
      const fromUserID = text(b.fromUserID);
      // The nickname is looked up now and stored with the record, so a later rename doesn't reach
      // it. An unknown sender leaves it empty.
      const record = state.add(userID, {
        fromUserID,
        fromNickname: fromUserID ? (peer.accounts.getUser(fromUserID)?.nickname ?? '') : '',
        groupId: text(b.groupId),
        content,
        type: int(b.type, 1),
        contentType: int(b.contentType, 1),
        message,
      });
      return ok({ id: record.id });
    });

    authed('/collect/list', (userID, b) => {
      const p = (b.pagination && typeof b.pagination === 'object' ? b.pagination : {}) as Body;
      const pageNumber = Math.max(1, int(p.pageNumber, 1));
      const showNumber = Math.min(1000, Math.max(1, int(p.showNumber, 20)));
      const type = b.type === undefined || b.type === null || b.type === '' ? undefined : int(b.type, -1);
      const all = state.list(userID, type);
      // total counts the matches before paging. Page 2 with 20 per page takes indexes 20 to 39,
      // and a page past the end gives an empty list.
      return ok({ total: all.length, list: all.slice((pageNumber - 1) * showNumber, pageNumber * showNumber) });
    });

    authed('/collect/info', (userID, b) => {
      const record = state.find(userID, text(b.id));
      return record ? ok(record) : fail(NOT_FOUND, 'favourite not found');
    });

    authed('/collect/delete', (userID, b) => {
      // An ids array takes precedence over a single id, which is then not read.
      const ids = Array.isArray(b.ids) ? b.ids.map(text) : [text(b.id)];
      if (ids.length === 0 || ids.some((id) => id === '')) return fail(ARGS, 'id required');
      // Every ID is checked before the first removal, so one unknown ID leaves all records in
      // place. A repeated ID passes here, and its second removal does nothing.
      if (!ids.every((id) => state.find(userID, id))) return fail(NOT_FOUND, 'favourite not found');
      for (const id of ids) state.remove(userID, id);
      return ok();
    });
  },
};
