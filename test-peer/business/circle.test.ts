import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { businessPost, controlUser } from '../testing';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

interface U {
  userID: string;
  businessToken: string;
}

const user = (nickname: string): Promise<U> => controlUser(peer, { nickname });

const call = (who: U | string, path: string, body: unknown) => businessPost(peer, path, body, typeof who === 'string' ? who : who.businessToken);

const post = (who: U, body: Record<string, unknown>) => call(who, '/circle/create', { content: '', image: '', video: '', address: '', type: 1, ...body });
const feed = async (who: U, friendID = '', pageNumber = 1, showNumber = 100) =>
  (await call(who, '/circle/user/list', { pagination: { pageNumber, showNumber }, friendID })).data?.list as Array<Record<string, any>>;

/** Ann and Bob are friends; Cy is nobody's friend. */
async function trio(): Promise<[U, U, U]> {
  const [ann, bob, cy] = [await user('Ann'), await user('Bob'), await user('Cy')];
  peer.use('friends').seedFriendship(ann.userID, bob.userID);
  return [ann, bob, cy];
}

const PIC = (n: number) => `http://127.0.0.1/api/object/${n}/p${n}.png`;

describe('friend circle on the business server', () => {
  test('posts reach the author and friends only; invisible posts the author alone', async () => {
    const [ann, bob, cy] = await trio();
    expect((await post(ann, { content: 'hello', image: `${PIC(1)},${PIC(2)},,${PIC(3)},` })).errCode).toBe(0);
    expect((await post(ann, { content: 'only me', type: 2 })).errCode).toBe(0);

    const mine = await feed(ann);
    expect(mine.map((p) => p.content)).toEqual(['only me', 'hello']);
    expect(mine[1]).toMatchObject({ userID: ann.userID, nickname: 'Ann', image: [PIC(1), PIC(2), PIC(3)].join(','), praise: 0, praiseList: null, commentNum: 0 });
    expect(mine[1]!.changeTime.seconds).toBeGreaterThan(0);

    expect((await feed(bob)).map((p) => p.content)).toEqual(['hello']);
    expect((await feed(bob, ann.userID)).map((p) => p.content)).toEqual(['hello']);
    expect(await feed(cy)).toEqual([]);
    expect(await feed(cy, ann.userID)).toEqual([]);

    // one who sees nothing can neither like nor comment nor read comments
    const id = mine[1]!.id as string;
    for (const [path, body] of [
      ['/circle/praise', { circleId: id }],
      ['/circle/comment', { circleId: id, Content: 'hi', parentId: '', replyId: ann.userID }],
      ['/circle/comment/list', { circleId: id }],
    ] as const) {
      expect((await call(cy, path, body)).errCode, path).toBe(1004);
    }
    expect((await call(bob, '/circle/praise', { circleId: mine[0]!.id })).errCode).toBe(1004);
    expect((await call('not-a-token', '/circle/user/list', {})).errCode).toBe(20101);
  });

  test('a blocked friend no longer sees the posts', async () => {
    const [ann, bob] = await trio();
    await post(ann, { content: 'before the block' });
    peer.use('friends').block(ann.userID, { blackUserID: bob.userID }, 'test');
    expect(await feed(bob, ann.userID)).toEqual([]);
  });

  test('likes and comments by token, counted on the post, the commenter named on the comment', async () => {
    const [ann, bob] = await trio();
    await post(ann, { content: 'like me' });
    const id = (await feed(ann))[0]!.id as string;
    // body IDs are ignored: the like is Bob's, by his token
    expect((await call(bob, '/circle/praise', { circleId: id, userID: ann.userID })).errCode).toBe(0);
    expect((await call(bob, '/circle/praise', { circleId: id })).errCode).toBe(0);
    expect((await feed(ann))[0]).toMatchObject({ praise: 1, praiseList: [{ userId: bob.userID }] });

    expect((await call(bob, '/circle/comment', { circleId: id, Content: ' 😁 nice ', parentId: '', replyId: ann.userID })).errCode).toBe(0);
    expect((await call(bob, '/circle/comment', { circleId: id, Content: '   ' })).errCode).toBe(1001);
    const comments = (await call(ann, '/circle/comment/list', { circleId: id })).data.list;
    expect(comments).toEqual([expect.objectContaining({ userID: bob.userID, nickname: 'Bob', content: ' 😁 nice ' })]);
    expect((await feed(bob))[0]).toMatchObject({ commentNum: 1 });

    expect((await call(bob, '/circle/praise/cancel', { circleId: id })).errCode).toBe(0);
    expect((await feed(ann))[0]).toMatchObject({ praise: 0, praiseList: null });
  });

  test.each([
    ['blanks only, even with pictures', { content: '   ', image: PIC(1) }],
    ['nothing at all', {}],
    ['ten pictures', { image: Array.from({ length: 10 }, (_v, i) => PIC(i)).join(',') }],
    ['pictures and a video', { image: PIC(1), video: PIC(2) }],
    ['an address that is not a web address', { image: 'javascript:alert(1)' }],
    ['a visibility other than 1 or 2', { content: 'x', type: 3 }],
  ])('refuses a post with %s', async (_name, body) => {
    const [ann] = await trio();
    expect((await post(ann, body)).errCode).toBe(1001);
    expect(await feed(ann)).toEqual([]);
  });

  test('pages through a friend list, newest first', async () => {
    const [ann, bob] = await trio();
    for (let i = 1; i <= 5; i++) await post(ann, { content: 'post ' + i });
    expect((await feed(bob, ann.userID, 1, 2)).map((p) => p.content)).toEqual(['post 5', 'post 4']);
    expect((await feed(bob, ann.userID, 3, 2)).map((p) => p.content)).toEqual(['post 1']);
    expect(await feed(bob, ann.userID, 4, 2)).toEqual([]);
  });
});
