// Group notices: kept once in the group's notification conversation and read
// by each member from joining to leaving; what one notice may carry.
import { describe, expect, test } from 'vitest';
import { controlPost, imPost, filePeer, type TestUser } from '../testing';
import { wireClient, type WireClient } from '../gateway/wire-client';
import { PbCoder, type MsgData } from '../../src/client-sdk/pb';

const env = filePeer();
const { user, im } = env;

/**
 * Sizes here count bytes: 16 * KIB is 16384, which 16384 ASCII characters or 8192 two-byte ones
 * fill exactly.
 */
const KIB = 1024;
/**
 * The content is JSON whose `detail` is itself a JSON string, hence the two parses. A missing
 * message decodes to an empty string, on which JSON.parse throws, so a notice that was never
 * stored fails the test here.
 */
const detailOf = (m: { content?: Uint8Array | null } | undefined) => JSON.parse(JSON.parse(new TextDecoder().decode(m?.content ?? undefined)).detail) as Record<string, any>;
const noticesID = (groupID: string) => `n_sg_${groupID}`;
/** Users without tokens, as members who only have to be there. */
const bystanders = (n: number) => Array.from({ length: n }, (_, i) => env.peer.accounts.createUser({ nickname: `member ${i}` }).userID);

/** The notifications of one conversation the user pulls over the gateway, from seq 1 on; the error code of a refused pull. */
async function pulledNotices(w: WireClient, conversationID: string): Promise<MsgData[] | number> {
  // The range and `num` both stop at 1000, far above what these tests store, so one pull brings
  // everything the user may read.
  const reply = await w.request(1002, 'PullMessageBySeqsReq', { userID: w.userID, seqRanges: [{ conversationID, begin: 1, end: 1000, num: 1000 }], order: 0 });
  if (reply.errCode !== 0) return reply.errCode;
  // A conversation absent from the reply counts as an empty list, which keeps "nothing to read"
  // apart from a refusal, returned above as a number.
  return PbCoder.PullMessageBySeqsResp.decode(reply.data).notificationMsgs[conversationID]?.Msgs ?? [];
}
/** The notifications at these seqs the user gets over the gateway. */
async function noticesAt(w: WireClient, conversationID: string, seqs: number[]): Promise<number[]> {
  // Seqs the user may not read are no error: the reply still has code 0 and just leaves them out,
  // so callers compare the returned seqs with those asked for.
  const reply = await w.request(1005, 'GetSeqMessageReq', { userID: w.userID, conversations: [{ conversationID, seqs }] });
  expect(reply.errCode).toBe(0);
  return (PbCoder.GetSeqMessageResp.decode(reply.data).notificationMsgs[conversationID]?.Msgs ?? []).map((m) => m.seq);
}
/**
 * The cast checks nothing. Use this only where the pull must succeed; a refusal would come back as
 * a number and break the caller's `map` or `filter`.
 */
const pulled = async (w: WireClient, conversationID: string) => (await pulledNotices(w, conversationID)) as MsgData[];

describe('a group notice is kept once for the group', () => {
  test('every member reads the same stored notice; the creation notice counts the members; requests reach their readers by the group ID alone', async () => {
    const [a, b, d] = [await user('Ada'), await user('Ben'), await user('Dan')];
    const crowd = bystanders(30);
    const groupID = env.peer.use('groups').create(a.userID, { memberUserIDs: [b.userID, ...crowd], groupInfo: { groupName: 'Crowd', introduction: 'i'.repeat(4 * KIB) } }, '').groupID;
    expect((await im('/group/set_group_member_info', b, { members: [{ groupID, userID: b.userID, nickName: 'Bee' }] })).errCode).toBe(0);

    const store = env.peer.use('messages');
    const members = [a.userID, b.userID, ...crowd];
    // Reads each member's view straight from the store, without the gateway, so the views can be
    // compared by object identity and not just by equal content.
    const views = members.map((id) => store.range(id, noticesID(groupID), 1, 100, 0).msgs);
    const [created, renamed] = views[0]!;
    expect([created?.contentType, renamed?.contentType]).toEqual([1501, 1516]);
    // One stored notice, the very same for each of the 32 members.
    expect(views.every((v) => v.length === 2 && v[0] === created && v[1] === renamed)).toBe(true);
    expect(detailOf(renamed).changedUser).toMatchObject({ userID: b.userID, nickname: 'Bee' });
    const made = detailOf(created);
    // The creation notice gives a count in place of the list: Ada, Ben and the 30 bystanders make
    // 32.
    expect(made).not.toHaveProperty('memberList');
    expect(made.group).toMatchObject({ groupID, memberCount: 32 });

    // A join request: the applicant and the owner each get theirs, kept for them, naming the group by its ID.
    expect((await im('/group/join_group', d, { groupID, reqMessage: 'hi', joinSource: 3 })).errCode).toBe(0);
    // Both connect only after the request was made, so what they pull below was stored and not
    // merely pushed to open connections.
    const [wd, wa] = [await wireClient(env.peer, d.userID, d.imToken), await wireClient(env.peer, a.userID, a.imToken)];
    for (const w of [wd, wa]) {
      // A user's own notification conversation carries their ID twice.
      const own = `n_si_${w.userID}_${w.userID}`;
      const asked = (await pulled(w, own)).filter((m) => m.contentType === 1503);
      // `toEqual` is exact: one request notice per reader, and its group holds the ID and no other
      // field.
      expect(asked.map((m) => detailOf(m).group)).toEqual([{ groupID }]);
    }
    // The applicant, not a member, reads nothing of the group's notices.
    expect(await pulledNotices(wd, noticesID(groupID))).toBe(1004);
    // The seq listing agrees with the refused pull: the conversation is not even named to Dan.
    expect((await wd.seqs([noticesID(groupID)]))[noticesID(groupID)]).toBeUndefined();
    wd.close();
    wa.close();
  });

  test("a member reads the group's notices from the one that let them in up to the one that let them out, and after rejoining from the one that let them back in", async () => {
    const [a, b, c] = [await user('Ada'), await user('Ben'), await user('Cat')];
    const groupID = env.peer.use('groups').create(a.userID, { memberUserIDs: [b.userID], groupInfo: { groupName: 'G' } }, '').groupID;
    const id = noticesID(groupID);
    const step = async (who: TestUser, path: string, body: Record<string, unknown>) => {
      expect((await im(path, who, { groupID, ...body })).errCode).toBe(0);
      // Ada stays a member throughout, so the highest seq she sees right after a change is that of
      // the notice the change has just left.
      return env.peer.use('messages').seqsOf(a.userID, [id])[id]!.maxSeq;
    };
    // Leaves a notice below Cat's lower bound; it must be missing from her pull later.
    await step(a, '/group/set_group_info_ex', { notification: 'before Cat' });
    const invited = await step(a, '/group/invite_user_to_group', { invitedUserIDs: [c.userID] });
    const muted = await step(a, '/group/mute_group_member', { userID: b.userID, mutedSeconds: 60 });
    const kicked = await step(a, '/group/kick_group', { kickedUserIDs: [c.userID] });
    // Cat is already out when she connects. Unlike Dan above, who never joined and gets 1004, a
    // former member may still pull the notices of their stay.
    const wc1 = await wireClient(env.peer, c.userID, c.imToken);
    // Both ends are inclusive: the invitation and the removal are in the list, the creation and
    // the first announcement are not.
    expect((await pulled(wc1, id)).map((m) => [m.seq, m.contentType])).toEqual([
      [invited, 1509],
      [muted, 1512],
      [kicked, 1508],
    ]);
    // This notice takes seq `kicked + 1`, the first one past Cat's upper bound.
    await step(a, '/group/set_group_info_ex', { groupName: 'G while Cat is out' });
    expect(await noticesAt(wc1, id, [kicked, kicked + 1])).toEqual([kicked]);
    // Her maxSeq stays at the removal although the conversation has already grown by one.
    expect((await wc1.seqs([id]))[id]?.maxSeq).toBe(kicked);
    wc1.close();
    // Rejoining moves the lower bound up to this invitation, so the notices of the first stay drop
    // out of view as well as the one from the gap.
    const back = await step(a, '/group/invite_user_to_group', { invitedUserIDs: [c.userID] });
    const renamed = await step(a, '/group/set_group_info_ex', { groupName: 'G again' });

    const wc = await wireClient(env.peer, c.userID, c.imToken);
    const seen = async () => (await pulled(wc, id)).map((m) => [m.seq, m.contentType]);
    expect(await seen()).toEqual([
      [back, 1509],
      [renamed, 1520],
    ]);
    // The read position equals maxSeq although the test marks nothing as read, so group notices do
    // not show up as unread.
    expect((await wc.seqs([id]))[id]).toMatchObject({ maxSeq: renamed, hasReadSeq: renamed });

    // TestUser quits reads up to the notice of quitting; the owner's later change is not theirs.
    const wb = await wireClient(env.peer, b.userID, b.imToken);
    const quit = await step(b, '/group/quit_group', {});
    await step(a, '/group/set_group_info_ex', { notification: 'after Ben' });
    expect((await wb.seqs([id]))[id]?.maxSeq).toBe(quit);
    expect(await noticesAt(wb, id, [quit, quit + 1])).toEqual([quit]);
    // Ben has been in since the creation and his list is long, so only its end is checked: the
    // notice of quitting closes it.
    expect((await pulled(wb, id)).at(-1)).toMatchObject({ seq: quit, contentType: 1504 });
    wb.close();
    wc.close();
  });
});

describe('what a group notice may carry', () => {
  const at = 16 * KIB;
  const past = 'x'.repeat(at + 1);
  // Each case gets a fresh group, so an accepted change cannot affect the next one. Ben is a
  // member to edit or remove; Cat stays outside to be invited.
  const owned = async () => {
    const [a, b, c] = [await user('Ada'), await user('Ben'), await user('Cat')];
    const groupID = env.peer.use('groups').create(a.userID, { memberUserIDs: [b.userID], groupInfo: { groupName: 'G' } }, '').groupID;
    return { a, b, c, groupID };
  };

  // Each row puts the same text into one field of one request. Group fields are changed by the
  // owner, member fields by Ben on his own entry.
  test.each<[string, (g: Awaited<ReturnType<typeof owned>>, text: string) => Promise<{ errCode: number }>]>([
    ['an extension at create', ({ a, b }, text) => im('/group/create_group', a, { memberUserIDs: [b.userID], groupInfo: { groupName: 'G', ex: text } })],
    ['a face URL at create', ({ a, b }, text) => im('/group/create_group', a, { memberUserIDs: [b.userID], groupInfo: { groupName: 'G', faceURL: text } })],
    ['a group ID at create', ({ a, b }, text) => im('/group/create_group', a, { memberUserIDs: [b.userID], groupInfo: { groupName: 'G', groupID: text } })],
    ['an extension', ({ a, groupID }, text) => im('/group/set_group_info_ex', a, { groupID, ex: text })],
    ['an introduction', ({ a, groupID }, text) => im('/group/set_group_info_ex', a, { groupID, introduction: text })],
    ['an announcement', ({ a, groupID }, text) => im('/group/set_group_info_ex', a, { groupID, notification: text })],
    ['a name', ({ a, groupID }, text) => im('/group/set_group_info_ex', a, { groupID, groupName: text })],
    ["a member's extension", ({ b, groupID }, text) => im('/group/set_group_member_info', b, { members: [{ groupID, userID: b.userID, ex: text }] })],
    ["a member's face URL", ({ b, groupID }, text) => im('/group/set_group_member_info', b, { members: [{ groupID, userID: b.userID, faceURL: text }] })],
    ['the reason of an invitation', ({ a, c, groupID }, text) => im('/group/invite_user_to_group', a, { groupID, invitedUserIDs: [c.userID], reason: text })],
    ['the reason of a removal', ({ a, b, groupID }, text) => im('/group/kick_group', a, { groupID, kickedUserIDs: [b.userID], reason: text })],
  ])('%s of 16 KiB goes, one byte more is refused and changes nothing', async (_field, change) => {
    const g = await owned();
    // The joined list would show a group created despite the refusal, as well as changed group
    // fields; the member list would show a changed, added or removed member.
    const state = async () => ({
      joined: (await im('/group/get_joined_group_list', g.a, {})).data,
      members: (await im('/group/get_group_member_list', g.a, { groupID: g.groupID })).data,
    });
    const before = await state();
    // The 16385 ASCII characters are 16385 bytes, one over the bound.
    expect(await change(g, past)).toMatchObject({ errCode: 1001 });
    expect(await state()).toEqual(before);
    // Two-byte characters: the bound counts UTF-8 bytes.
    expect((await change(g, 'é'.repeat(at / 2))).errCode).toBe(0);
  });

  test('a create, an invitation or a removal names at most the set number of users', async () => {
    await controlPost(env.peer, '/control/limits', { groupUsersPerChange: 3 });
    const a = await user('Ada');
    const [u1, u2, u3, u4] = bystanders(4) as [string, string, string, string];
    // Members and admins are added together: 2 + 2 = 4 is over the limit of 3, though neither list
    // is by itself.
    expect((await im('/group/create_group', a, { memberUserIDs: [u1, u2], adminUserIDs: [u3, u4], groupInfo: { groupName: 'G' } })).errCode).toBe(1001);
    // 2 + 1 = 3 passes, so the owner is not counted among the named users.
    const made = await im('/group/create_group', a, { memberUserIDs: [u1, u2], adminUserIDs: [u3], groupInfo: { groupName: 'G' } });
    expect(made.errCode).toBe(0);
    const groupID = made.data.groupInfo.groupID as string;
    const more = bystanders(4);
    // The limit applies to one request, not to the group's size: four names are refused, then
    // three are accepted into a group that already has four members.
    expect((await im('/group/invite_user_to_group', a, { groupID, invitedUserIDs: more })).errCode).toBe(1001);
    expect((await im('/group/invite_user_to_group', a, { groupID, invitedUserIDs: more.slice(0, 3) })).errCode).toBe(0);
    expect((await im('/group/kick_group', a, { groupID, kickedUserIDs: [u1, u2, ...more.slice(0, 2)] })).errCode).toBe(1001);
    expect((await im('/group/kick_group', a, { groupID, kickedUserIDs: [u1, u2, more[0]] })).errCode).toBe(0);
    // Ada and three named users, plus three invited, minus three removed, leaves 4. A refused
    // request that had still changed something would alter this count.
    expect(env.peer.use('groups').memberIDs(groupID)).toHaveLength(4);
  });
});

describe('a large group under changes', () => {
  test('200 members, a record at its bounds and every member renaming themselves at once: one notice each, and another user is served meanwhile', async () => {
    const [a, stranger] = [await user('Ada'), await user('Sam')];
    const crowd = bystanders(199);
    // 8192 two-byte characters are 16384 bytes, exactly at the bound, and four fields of the group
    // carry them.
    const text = 'é'.repeat((16 * KIB) / 2);
    const groupInfo = { groupName: 'Big', ex: text, introduction: text, notification: text, faceURL: text };
    const groupID = env.peer.use('groups').create(a.userID, { memberUserIDs: crowd, groupInfo }, '').groupID;
    const ws = await wireClient(env.peer, stranger.userID, stranger.imToken);

    // The requests start together and are not awaited yet, so the round trips below compete with
    // them. Bystanders have no token, so one is issued for each.
    const renames = crowd.map((id, i) =>
      imPost(env.peer, '/group/set_group_member_info', { members: [{ groupID, userID: id, nickName: `renamed ${i}` }] }, env.peer.accounts.issueToken(id, 5, 'im')),
    );
    // Another user's round trips while the changes are handled.
    const trips: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await ws.seqs([]);
      trips.push(performance.now() - t);
    }
    expect((await Promise.all(renames)).every((r) => r.errCode === 0)).toBe(true);
    // One more trip after the burst catches work that the renames may have left behind.
    const t = performance.now();
    await ws.seqs([]);
    trips.push(performance.now() - t);
    // The slowest of the six trips counts, in milliseconds; an average could hide one long stall.
    expect(Math.max(...trips)).toBeLessThan(2000);

    const store = env.peer.use('messages');
    const first = store.range(a.userID, noticesID(groupID), 1, 1000, 0).msgs;
    // One notice for each rename, none merged or lost: 199 members besides the owner.
    expect(first.filter((m) => m.contentType === 1516)).toHaveLength(199);
    // The last bystander joined at creation like the rest, so his list lines up with Ada's by
    // index, and each entry must be the same object.
    const last = store.range(crowd[198]!, noticesID(groupID), 1, 1000, 0).msgs;
    expect(last.every((m, i) => m === first[i])).toBe(true);
    ws.close();
  });
});
