// Contact book routes: the business server's group list (/group/list, with
// the member count as `num`) and a control route that fills a contact book
// at once (friends with remarks, pending friend requests).
import { BUSINESS_BASE, type PeerCore, type PeerModule } from '../core/peer';
import { businessUser, signedInOnly } from './auth';

type Body = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Fills `userID`'s book: friends (created when unknown, remark set) and requests from new users. */
export function seedContactBook(
  peer: PeerCore,
  userID: string,
  friends: Array<{ userID?: string; nickname?: string; remark?: string }>,
  requests: Array<{ nickname?: string; reqMsg?: string }> = [],
): { friendIDs: string[]; requestIDs: string[] } {
  const state = peer.use('friends');
  const friendIDs: string[] = [];
  for (const f of friends) {
    const existing = f.userID ? peer.accounts.getUser(f.userID) : undefined;
    const user = existing ?? peer.accounts.createUser({ ...(f.userID ? { userID: f.userID } : {}), ...(f.nickname !== undefined ? { nickname: f.nickname } : {}) });
    state.seedFriendship(userID, user.userID);
    if (f.remark) state.update(userID, { friendUserIDs: [user.userID], remark: f.remark }, '');
    friendIDs.push(user.userID);
  }
  const requestIDs: string[] = [];
  for (const r of requests) {
    const from = peer.accounts.createUser(r.nickname !== undefined ? { nickname: r.nickname } : {});
    state.add(from.userID, { toUserID: userID, reqMsg: r.reqMsg ?? '' }, '');
    requestIDs.push(from.userID);
  }
  return { friendIDs, requestIDs };
}

export const contactsModule: PeerModule = {
  name: 'business-contacts',
  install(peer: PeerCore) {
    peer.router.post(BUSINESS_BASE + '/group/list', (req) => {
      const rec = businessUser(peer, req);
      if (!rec) return { json: { errCode: 20101, errMsg: 'token invalid', errDlt: '' } };
      const groups = peer.use('groups');
      const list = groups.joinedGroups(rec.userID).map((g) => ({
        groupId: g.groupID,
        groupName: g.groupName,
        faceUrl: g.faceURL,
        num: groups.memberIDs(g.groupID).length,
      }));
      return { json: { errCode: 0, errMsg: '', errDlt: '', data: { list } } };
    }, signedInOnly(peer));

    peer.router.post('/control/contacts/seed', (req) => {
      const b = (req.json ?? {}) as Body;
      const userID = text(b.userID);
      if (!peer.accounts.getUser(userID)) return { json: { ok: false, error: 'unknown user' }, status: 400 };
      try {
        const friends = Array.isArray(b.friends) ? (b.friends as Body[]).map((f) => ({ userID: f.userID ? text(f.userID) : undefined, nickname: f.nickname === undefined ? undefined : text(f.nickname), remark: text(f.remark) })) : [];
        const requests = Array.isArray(b.requests) ? (b.requests as Body[]).map((r) => ({ nickname: r.nickname === undefined ? undefined : text(r.nickname), reqMsg: text(r.reqMsg) })) : [];
        return { json: { ok: true, ...seedContactBook(peer, userID, friends, requests) } };
      } catch (err) {
        return { json: { ok: false, error: String((err as Error).message ?? err) }, status: 400 };
      }
    });
  },
};

/** The demo's contact book: a pending friend request for Ada from a fourth user, and a remark on Ben. */
export function seedDemoContacts(peer: PeerCore, [ada, ben]: string[]): void {
  if (!ada || !ben || !peer.has('friends')) return;
  const friends = peer.use('friends');
  const DANA = '8000004';
  if (!peer.accounts.getUser(DANA)) peer.accounts.createUser({ userID: DANA, nickname: 'Dana' });
  try {
    if (!friends.isFriend(DANA, ada)) friends.add(DANA, { toUserID: ada, reqMsg: 'Hi Ada, Dana here' }, 'demo');
  } catch {
    // the request is pending already
  }
  try {
    if (friends.isFriend(ada, ben)) friends.update(ada, { friendUserIDs: [ben], remark: 'Ben (design)' }, 'demo');
  } catch {
    // nothing to mark
  }
}
