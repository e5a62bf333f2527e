/*
 * Runs group chats end to end against one started peer and compares what the stores, the two HTTP
 * APIs and the wire clients report. A test makes its own users and group, changes the group as one
 * of them through `im`, then reads the outcome from a socket or straight from the peer's
 * `messages` store. Since the peer and its data live through all tests, IDs and seqs are taken
 * from replies and lookups, and repeated nicknames do no harm. Request replies can be awaited, but
 * pushes cannot, so tests that read `pushed` wait with `settle` first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { businessPost, controlPost, controlUser, imPost } from '../testing';
import { wireClient, type WireClient } from '../gateway/wire-client';
import type { MsgData } from '../../src/client-sdk/pb';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

type Who = Awaited<ReturnType<typeof controlUser>>;

/**
 * A push answers no request, so there is no promise to await; this fixed 60 ms pause gives the
 * sockets time to receive it.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));
const user = (nickname: string) => controlUser(peer, { nickname });
/**
 * The call carries the token of `who`, so that argument decides on whose behalf the change is
 * made.
 */
const im = (path: string, who: Who, body: Record<string, unknown>) => imPost(peer, path, body, who.imToken);
/**
 * The content is bytes of a JSON text whose `detail` is itself a JSON string, hence two parses.
 * For an undefined message the decoder yields an empty text and the parse throws, so a missing
 * line fails the test instead of passing unnoticed.
 */
const detailOf = (m: MsgData | undefined) => JSON.parse(JSON.parse(new TextDecoder().decode(m?.content)).detail) as Record<string, any>;
/**
 * Writes straight through the message service without a socket, so the sender needs no open
 * client.
 */
const say = (from: Who, groupID: string, text: string) => peer.use('messages').send({ sendID: from.userID, groupID, sessionType: 3, text });

describe('new members and the earlier history', () => {
  test('with the history hidden, a member who joins reads from the group\u2019s max seq at joining on, everywhere', async () => {
    const [a, b, c, d] = [await user('A'), await user('B'), await user('C'), await user('D')];
    const groupID = peer.use('groups').create(a.userID, { memberUserIDs: [b.userID], groupInfo: { groupName: 'G', needVerification: 0 } }, '').groupID;
    const cid = `sg_${groupID}`;
    // This line gives D something older than its own joining to read; 'old news' below then falls
    // after D's joining but before C's.
    say(a, groupID, 'before anybody joined');
    // D joins while the history is shown, C after it was turned off
    expect((await im('/group/invite_user_to_group', a, { groupID, invitedUserIDs: [d.userID] })).errCode).toBe(0);
    say(b, groupID, 'old news');
    expect((await businessPost(peer, '/group/new/view/update', { groupId: groupID, newView: 0 }, a.businessToken)).errCode).toBe(0);
    // C asks to join and the owner accepts
    expect((await im('/group/join_group', c, { groupID, reqMessage: 'hi', joinSource: 3 })).errCode).toBe(0);
    expect((await im('/group/group_application_response', a, { groupID, fromUserID: c.userID, handleResult: 1, handledMsg: '' })).errCode).toBe(0);
    // Must be read before 'welcome C' is said, so that it is the seq of C's joining and not one
    // higher. It is looked up as A, who has been in the group from the start.
    const joinSeq = peer.use('messages').seqsOf(a.userID, [cid])[cid]!.maxSeq;
    say(a, groupID, 'welcome C');

    const [wc, wd] = [await wireClient(peer, c.userID, c.imToken), await wireClient(peer, d.userID, d.imToken)];
    // Asks the same question four ways: a range pull, a pull by seqs, the business API's
    // conversation and the IM conversation record. Both pulls ask from seq 1 on, so the first seq
    // that comes back shows where the member's readable history begins.
    const first = async (w: WireClient, who: Who) => ({
      pulled: (await w.pull(cid, 1, 100)).map((m) => m.seq)[0],
      bySeqs: (await w.bySeqs(cid, [1, 2, 3, joinSeq])).map((m) => m.seq)[0],
      minSeq: (await businessPost(peer, '/conversation/seq', { conversationId: cid }, who.businessToken)).data?.minSeq,
      record: ((await im('/conversation/get_incremental_conversations', who, { version: 0, versionID: '' })).data.insert as Array<Record<string, unknown>>).find(
        (r) => r.conversationID === cid,
      )?.minSeq,
    });
    expect(await first(wc, c)).toEqual({ pulled: joinSeq, bySeqs: joinSeq, minSeq: joinSeq, record: joinSeq });
    // D joined while the history was shown, and hiding it later takes nothing back. A minSeq of 0
    // means no lower bound, which is why it stands beside a first readable seq of 1.
    expect(await first(wd, d)).toEqual({ pulled: 1, bySeqs: 1, minSeq: 0, record: 0 });
    // what C has read and may read agree: no unread from before joining
    expect((await wc.seqs([cid]))[cid]).toMatchObject({ maxSeq: joinSeq + 1, hasReadSeq: joinSeq });
    wc.close();
    wd.close();
  });
});

describe('group changes as lines of the group chat', () => {
  test('each change is a notice with the next seq, pushed to every member and to the one it removes', async () => {
    const [a, b, c] = [await user('Ada'), await user('Ben'), await user('Cat')];
    const groupID = peer.use('groups').create(a.userID, { memberUserIDs: [b.userID, c.userID], groupInfo: { groupName: 'Crew' } }, '').groupID;
    const cid = `sg_${groupID}`;
    // Keyed by user ID, so that receivers can be compared with the expected IDs. All three connect
    // before the first change, because a push is only seen by a socket already open.
    const online = { [a.userID]: await wireClient(peer, a.userID, a.imToken), [b.userID]: await wireClient(peer, b.userID, b.imToken), [c.userID]: await wireClient(peer, c.userID, c.imToken) };
    const everyone = [a, b, c].map((w) => w.userID);
    // Read as B, the one user who is in the group through all the rows before the dismissal; C is
    // kicked and A quits along the way, and A's max seq stops at the quit line.
    const lastSeq = () => peer.use('messages').seqsOf(b.userID, [cid])[cid]?.maxSeq ?? 0;
    const seqOf: Record<string, number> = {};
    // Each row holds a name, the acting user, the path, the body, the expected line's content
    // type, its receivers, a reader for its detail and the value wanted from it. The order
    // matters, as all rows act on one group: B owns it from 'transfer' on and then kicks, invites
    // back and dismisses. Receivers follow the membership of that moment, plus whoever the change
    // removes: 'kick' still reaches C, 'quit' reaches A and B, 'invite back' reaches B and C.
    const rows: Array<[string, Who, string, Record<string, unknown>, number | undefined, string[], (d: Record<string, any>) => unknown, unknown]> = [
      ['rename', a, '/group/set_group_info_ex', { groupID, groupName: 'Crew 2' }, 1520, everyone, (d) => [d.opUser.userID, d.group.groupName], [a.userID, 'Crew 2']],
      ['announcement', a, '/group/set_group_info_ex', { groupID, notification: 'Sail at 9' }, 1519, everyone, (d) => d.opUser.nickname, 'Ada'],
      ['mute all', a, '/group/mute_group', { groupID }, 1514, everyone, (d) => d.group.status, 3],
      ['unmute all', a, '/group/cancel_mute_group', { groupID }, 1515, everyone, (d) => d.group.status, 0],
      ['mute one', a, '/group/mute_group_member', { groupID, userID: c.userID, mutedSeconds: 60 }, 1512, everyone, (d) => [d.mutedUser.userID, d.mutedUser.muteEndTime > Date.now()], [c.userID, true]],
      ['unmute one', a, '/group/cancel_mute_group_member', { groupID, userID: c.userID, mutedSeconds: 0 }, 1513, everyone, (d) => d.mutedUser.nickname, 'Cat'],
      // a role change reaches the members as a notification only: the chat has no line for it
      ['make admin', a, '/group/set_group_member_info', { members: [{ groupID, userID: b.userID, roleLevel: 60 }] }, undefined, [], () => undefined, undefined],
      ['transfer', a, '/group/transfer_group', { groupID, oldOwnerUserID: a.userID, newOwnerUserID: b.userID }, 1507, everyone, (d) => [d.opUser.userID, d.newGroupOwner.userID], [a.userID, b.userID]],
      ['kick', b, '/group/kick_group', { groupID, kickedUserIDs: [c.userID], reason: '' }, 1508, everyone, (d) => d.kickedUserList.map((m: { nickname: string }) => m.nickname), ['Cat']],
      ['quit', a, '/group/quit_group', { groupID, userID: a.userID }, 1504, [a.userID, b.userID], (d) => d.quitUser.userID, a.userID],
      ['invite back', b, '/group/invite_user_to_group', { groupID, invitedUserIDs: [c.userID], reason: '' }, 1509, [b.userID, c.userID], (d) => d.invitedUserList[0].userID, c.userID],
      ['dismiss', b, '/group/dismiss_group', { groupID, deleteMember: false }, 1511, [b.userID, c.userID], (d) => [d.opUser.userID, d.group.status], [b.userID, 2]],
    ];
    const seen: unknown[] = [];
    for (const [name, who, path, body, , to, read] of rows) {
      const before = lastSeq();
      // Emptied in place, because the client's listener keeps adding to this same array. It has to
      // happen before the request, since the push may arrive ahead of the reply.
      for (const w of Object.values(online)) w.pushed.length = 0;
      // The row's name stands on both sides so that a failure tells which change was refused.
      expect([name, (await im(path, who, body)).errCode]).toEqual([name, 0]);
      await settle();
      const got = Object.entries(online)
        .filter(([, w]) => w.pushed.some((m) => m.groupID === groupID))
        .map(([id]) => id);
      // Looks in the first expected receiver's pushes, which is B for 'invite back' because A has
      // already left. A row with no receivers falls back to A, where no line should be found.
      const line = online[to[0] ?? a.userID]!.pushed.find((m) => m.groupID === groupID);
      // Kept for the checks after the loop. 'make admin' has no line and stores NaN, which nothing
      // reads.
      seqOf[name] = Number(line?.seq);
      // The right seq is known only at run time, so a match is recorded as words and a mismatch
      // keeps its number for the diff. With 7 before the change, a line at 8 gives 'next seq' and
      // one at 9 stays 9.
      seen.push([name, line?.contentType, line?.seq === before + 1 ? 'next seq' : line?.seq, line?.senderNickname, got.sort(), line ? read(detailOf(line)) : undefined]);
    }
    // Compared once after the loop, so one diff shows every row. Without a type the line's columns
    // are all undefined; with one, the sender nickname must be empty. The receivers are copied
    // before sorting because several rows share the `everyone` array.
    expect(seen).toEqual(rows.map(([name, , , , type, to, , want]) => [name, type, type ? 'next seq' : undefined, type ? '' : undefined, [...to].sort(), want]));

    // Who left keeps the chat up to the line of leaving, and nothing after it.
    const left = online[a.userID]!;
    expect((await left.pull(cid, 1, 100)).map((m) => m.seq).at(-1)).toBe(seqOf.quit);
    // `bySeqs` throws on an error code, so an empty list means the request was accepted and the
    // later line simply withheld.
    expect((await left.bySeqs(cid, [seqOf['invite back']!]))).toEqual([]);
    expect((await left.seqs([cid]))[cid]?.maxSeq).toBe(seqOf.quit);
    // a dismissed group stays readable to its last members up to the dismissal
    const [last] = await online[c.userID]!.bySeqs(cid, [seqOf.dismiss!]);
    // C was kicked earlier but invited back, so it counts among the members at the time of the
    // dismissal.
    expect(last?.contentType).toBe(1511);
    for (const w of Object.values(online)) w.close();
  });

  test('a group made through the IM API opens with its created line, and the group records count no members once dismissed', async () => {
    const [a, b] = [await user('Ada'), await user('Ben')];
    // B connects before the group exists, or the push of its first line would be missed.
    const wb = await wireClient(peer, b.userID, b.imToken);
    const made = await im('/group/create_group', a, { ownerUserID: a.userID, memberUserIDs: [b.userID], groupInfo: { groupName: 'New' } });
    const groupID = made.data.groupInfo.groupID as string;
    await settle();
    // The whole list is compared, so B must get exactly one message, and seq 1 shows that nothing
    // precedes it in the chat.
    expect(wb.pushed.map((m) => [m.groupID, m.seq, m.contentType, detailOf(m).opUser.userID])).toEqual([[groupID, 1, 1501, a.userID]]);
    expect((await im('/group/dismiss_group', a, { groupID })).errCode).toBe(0);
    const info = await im('/group/get_groups_info', b, { groupIDs: [groupID] });
    expect(info.data.groupInfos[0]).toMatchObject({ status: 2, memberCount: 0 });
    wb.close();
  });
});

describe('joining a group that hides its history from new members', () => {
  // The two ways in differ in the content type of their join line, 1509 or 1510, and in the calls
  // they need. Each function returns its last reply, for the test body to check.
  test.each([
    ['invited by the owner', 1509, (owner: Who, joiner: Who, groupID: string) => im('/group/invite_user_to_group', owner, { groupID, invitedUserIDs: [joiner.userID] })],
    [
      'let in on an application',
      1510,
      async (owner: Who, joiner: Who, groupID: string) => {
        // Checked here because only the reply to the acceptance is returned.
        expect((await im('/group/join_group', joiner, { groupID, reqMessage: 'hi', joinSource: 3 })).errCode).toBe(0);
        return im('/group/group_application_response', owner, { groupID, fromUserID: joiner.userID, handleResult: 1, handledMsg: '' });
      },
    ],
  ])('%s: right after joining, the member has nothing unread and has read up to the join line', async (_road, lineType, join) => {
    const [a, b, c] = [await user('A'), await user('B'), await user('C')];
    const groupID = peer.use('groups').create(a.userID, { memberUserIDs: [b.userID], groupInfo: { groupName: 'G', needVerification: 0 } }, '').groupID;
    const cid = `sg_${groupID}`;
    say(a, groupID, 'before C');
    say(b, groupID, 'still before C');
    // Turned off after both messages and before the joining, so C enters with older lines that
    // must neither be shown nor counted.
    expect((await businessPost(peer, '/group/new/view/update', { groupId: groupID, newView: 0 }, a.businessToken)).errCode).toBe(0);
    expect((await join(a, c, groupID)).errCode).toBe(0);

    const messages = peer.use('messages');
    const joinSeq = messages.seqsOf(a.userID, [cid])[cid]!.maxSeq;
    const wc = await wireClient(peer, c.userID, c.imToken);
    const [line] = await wc.bySeqs(cid, [joinSeq]);
    expect(line?.contentType).toBe(lineType);
    // The store's own count and the seqs sent over the wire have to agree. Nothing is said after
    // the joining, so maxSeq and hasReadSeq are both `joinSeq` and leave 0 unread; in the first
    // test 'welcome C' moves maxSeq one further.
    expect(messages.unreadOf(c.userID, cid)).toBe(0);
    expect((await wc.seqs([cid]))[cid]).toMatchObject({ maxSeq: joinSeq, hasReadSeq: joinSeq });
    wc.close();
  });
});

describe('who is in a group chat', () => {
  test('the chat follows the group through every change of its members, and a dismissed group\u2019s chat has nobody in it', async () => {
    const [a, b, c] = [await user('A'), await user('B'), await user('C')];
    const groupID = peer.use('groups').create(a.userID, { memberUserIDs: [b.userID], groupInfo: { groupName: 'G' } }, '').groupID;
    const cid = `sg_${groupID}`;
    // The last column is the membership after the step, starting from A and B: three with C
    // invited, then A and C, then A alone, then nobody.
    const steps: Array<[string, Who, string, Record<string, unknown>, string[]]> = [
      ['invite', a, '/group/invite_user_to_group', { groupID, invitedUserIDs: [c.userID] }, [a, b, c].map((w) => w.userID)],
      ['kick', a, '/group/kick_group', { groupID, kickedUserIDs: [b.userID] }, [a.userID, c.userID]],
      ['quit', c, '/group/quit_group', { groupID }, [a.userID]],
      ['dismiss', a, '/group/dismiss_group', { groupID }, []],
    ];
    const store = peer.use('messages');
    for (const [name, who, path, body, members] of steps) {
      expect([name, (await im(path, who, body)).errCode]).toEqual([name, 0]);
      // Both sides are sorted, as the order of members is not what is tested.
      expect([name, store.membersOf(cid).sort()]).toEqual([name, members.sort()]);
      // Read through A, the last member left. After the dismissal the record must still be there
      // with a count of 0, since a missing one would give undefined and fail.
      expect([name, store.conversationMsg(a.userID, cid)?.group?.memberCount]).toEqual([name, members.length]);
    }
  });

  test('a group made for the chat alone (control route) is written to by its members only and unknown to the group API', async () => {
    const [a, b, c] = [await user('A'), await user('B'), await user('C')];
    const made = (await (await controlPost(peer, '/control/messages/group', { groupName: 'bare', memberIDs: [a.userID, b.userID] })).json()) as { groupID: string; memberIDs: string[] };
    // No owner is named in the request; the first of the member IDs becomes it.
    expect(made).toMatchObject({ groupName: 'bare', ownerUserID: a.userID, memberIDs: [a.userID, b.userID] });
    const sent = await controlPost(peer, '/control/messages/send', { sendID: b.userID, groupID: made.groupID, text: 'hi' });
    expect(sent.status).toBe(200);
    expect(peer.use('messages').membersOf(`sg_${made.groupID}`)).toEqual([a.userID, b.userID]);
    const refused = (await (await controlPost(peer, '/control/messages/send', { sendID: c.userID, groupID: made.groupID, text: 'let me in' })).json()) as { errCode: number };
    // The refusal is read from the error code in the body.
    expect(refused.errCode).toBe(1004);
    expect((await im('/group/get_groups_info', a, { groupIDs: [made.groupID] })).data.groupInfos).toEqual([]);
    // Even the group's owner gets 1201 here, the code that group IDs naming no group get further
    // down: the chat exists in `messages`, while `groups` does not know it.
    expect(peer.use('groups').sendCheck(made.groupID, a.userID)?.errCode).toBe(1201);
  });
});

describe('what a group create or change may carry', () => {
  const infoOf = async (who: Who, groupID: string) => (await im('/group/get_groups_info', who, { groupIDs: [groupID] })).data.groupInfos[0] as Record<string, unknown>;

  // Each case is one wrong field, laid over a body that is otherwise valid.
  test.each<[string, Record<string, unknown>]>([
    ['a name that is a list', { groupName: ['G'] }],
    ['a blank name', { groupName: '   ' }],
    ['a face that is a record', { faceURL: { url: 'https://faces.test/g.png' } }],
    ['a notice that is a number', { notification: 5 }],
    ['an introduction that is null', { introduction: null }],
    ['an extension that is a record', { ex: { a: 1 } }],
    ['a join rule that is no rule', { needVerification: 7 }],
    ['a member-info rule as text', { lookMemberInfo: '1' }],
    ['a friend rule as a boolean', { applyMemberFriend: true }],
  ])('%s is refused by create and by change alike, and changes nothing', async (_name, lie) => {
    const [a, b] = [await user('Ada'), await user('Ben')];
    // The spread comes after `groupName: 'G'`, so a bad name replaces the good one, while any
    // other bad field stands beside a valid name and is the sole cause of the 1001.
    expect(await im('/group/create_group', a, { ownerUserID: a.userID, memberUserIDs: [b.userID], groupInfo: { groupName: 'G', ...lie } })).toMatchObject({ errCode: 1001 });
    const groupID = (await im('/group/create_group', a, { ownerUserID: a.userID, memberUserIDs: [b.userID], groupInfo: { groupName: 'G' } })).data.groupInfo.groupID as string;
    const before = await infoOf(a, groupID);
    expect(await im('/group/set_group_info_ex', a, { groupID, ...lie })).toMatchObject({ errCode: 1001 });
    // The whole record is compared, so a change that was refused but partly written would show.
    expect(await infoOf(a, groupID)).toEqual(before);
  });

  test('the app\u2019s own bodies pass, and a group ID that is not text names no group', async () => {
    const [a, b] = [await user('Ada'), await user('Ben')];
    // As the create page writes it, with what the engine adds.
    const made = await im('/group/create_group', a, {
      ownerUserID: a.userID,
      memberUserIDs: [b.userID],
      adminUserIDs: [],
      groupInfo: { needVerification: 2, groupType: 2, groupName: 'Hikers', faceURL: '', creatorUserID: a.userID },
    });
    expect(made.errCode).toBe(0);
    const groupID = made.data.groupInfo.groupID as string;
    // Every change sends one field alone, and the check after the loop looks at all of them
    // together, so a change that reset the fields set before it would fail there.
    for (const change of [{ groupName: 'Walkers' }, { notification: 'Boots on' }, { faceURL: 'https://faces.test/g.png' }, { needVerification: 1 }, { lookMemberInfo: 1 }, { applyMemberFriend: 0 }]) {
      expect((await im('/group/set_group_info_ex', a, { groupID, ...change })).errCode).toBe(0);
    }
    expect(await infoOf(a, groupID)).toMatchObject({ groupName: 'Walkers', notification: 'Boots on', faceURL: 'https://faces.test/g.png', needVerification: 1, lookMemberInfo: 1, applyMemberFriend: 0 });
    // A one-element list turns into the real ID when converted to text, and an object whose
    // `toString` is not a function throws on conversion. Both must end in 1201, so the ID has to
    // be checked as text before it is used as such.
    for (const lie of [[groupID], { toString: 1 }]) {
      expect((await im('/group/set_group_info_ex', a, { groupID: lie, groupName: 'Taken' })).errCode).toBe(1201);
      expect((await im('/group/quit_group', b, { groupID: lie })).errCode).toBe(1201);
    }
    // Shows that the list holding the real ID did not rename the group it would have matched as
    // text.
    expect((await infoOf(a, groupID)).groupName).toBe('Walkers');
  });
});
