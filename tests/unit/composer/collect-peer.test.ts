/*
 * Runs the test peer's favourites module over real HTTP and checks who owns a record, how lists
 * are ordered and paged, and who may delete. One peer with two users and their tokens serves the
 * whole file. Requests go through a small helper that adds the token when there is one, and the
 * steps of the test build on the records created before them, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PeerCore } from '../../../test-peer/core/peer';
import { collectModule } from '../../../test-peer/business/collect';

let peer: PeerCore;
let ann: string;
let bo: string;

// The peer must be listening before its address is used, and each user is created before a token
// is issued for it.
beforeAll(async () => {
  peer = new PeerCore().install([collectModule]);
  await peer.listen();
  for (const [id, name] of [['ann', 'Ann'], ['bo', 'Bo']]) peer.accounts.createUser({ userID: id, nickname: name });
  ann = peer.accounts.issueToken('ann', 5, 'business');
  bo = peer.accounts.issueToken('bo', 5, 'business');
});
afterAll(() => peer.close());

/**
 * Posts JSON and returns the parsed reply. The HTTP status is not looked at, so success or failure
 * is read from errCode; leaving out the token sends an unauthenticated request.
 */
async function call(path: string, body: unknown, token?: string): Promise<{ errCode: number; data?: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.token = token;
  const res = await fetch(peer.businessUrl + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as { errCode: number; data?: any };
}

describe('favourites on the test peer', () => {
  it('belong to the token user whatever the body says, list newest first by type, and delete only own', async () => {
    expect((await call('/collect/list', { type: 3 })).errCode).toBe(20101);
    // Names bo in the body but carries ann's token; the lists below show that the record went to
    // ann.
    await call('/collect/create', { userID: 'bo', content: 'http://m/1.png', type: 3, contentType: 2 }, ann);
    await call('/collect/create', { content: 'a text', type: 1, contentType: 1, fromUserID: 'bo' }, ann);
    await call('/collect/create', { content: 'http://m/2.png', type: 3, contentType: 2 }, ann);

    const stickers = (await call('/collect/list', { pagination: { pageNumber: 1, showNumber: 100 }, type: 3, userID: 'bo' }, ann)).data;
    // The second picture was created last and so comes first. The text created between them has
    // type 1 and is filtered out.
    expect(stickers.list.map((r: any) => r.content)).toEqual(['http://m/2.png', 'http://m/1.png']);
    expect(stickers.list[0]).toMatchObject({ userID: 'ann', type: 3, contentType: 2, createTime: { seconds: expect.any(Number) } });
    expect((await call('/collect/list', { type: 3 }, bo)).data.list).toEqual([]);
    // Without a type all three records count, newest first: 2.png, the text, 1.png. Page 2 at one
    // record a page is the text, whose fromUserID 'bo' comes back as the nickname 'Bo'.
    const page2 = (await call('/collect/list', { pagination: { pageNumber: 2, showNumber: 1 } }, ann)).data.list;
    expect(page2.map((r: any) => r.fromNickname)).toEqual(['Bo']);

    const id = stickers.list[0].id;
    // Another user's delete must fail, but the exact code is left open. The same ID then works for
    // ann, so the refusal was about ownership and not a bad ID.
    expect((await call('/collect/delete', { id }, bo)).errCode).not.toBe(0);
    expect((await call('/collect/delete', { id }, ann)).errCode).toBe(0);
    expect((await call('/collect/list', { type: 3 }, ann)).data.list.map((r: any) => r.id)).not.toContain(id);
  });
});
