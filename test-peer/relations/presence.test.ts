/*
 * Drives a running peer with wire clients to check what happens when one login replaces another:
 * the watcher's pushed frames are collected in order, while the subscriptions are read straight
 * from the presence service.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startPeer, type PeerCore } from '../index';
import { PbCoder } from '../../src/client-sdk/pb';
import { controlUser } from '../testing';
import { wireClient } from '../gateway/wire-client';

let peer: PeerCore;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

const until = (what: () => boolean) => vi.waitFor(() => expect(what()).toBe(true), { timeout: 2000, interval: 5 });

test('a second login of a platform takes the first connection\u2019s subscriptions away, and watchers never see the user offline meanwhile', async () => {
  const [a, watcher, c] = [await controlUser(peer), await controlUser(peer), await controlUser(peer)];
  const w = await wireClient(peer, watcher.userID, watcher.imToken);
  w.frame(2005, PbCoder.SubUserOnlineStatus.encode({ subscribeUserID: [a.userID], unsubscribeUserID: [] }));
  /** The platforms the watcher was pushed for A, in order. */
  const told = () =>
    w.frames
      .filter((f) => f.reqIdentifier === 2005 && f.data)
      .map((f) => PbCoder.SubUserOnlineStatusTips.decode(Buffer.from(f.data, 'base64')).subscribers.find((s) => s.userID === a.userID)?.onlinePlatformIDs);
  // The reply has to arrive before A logs in, or its platform list might not be the empty one
  // expected first.
  await until(() => told().length === 1);

  const first = await wireClient(peer, a.userID, a.imToken);
  first.frame(2005, PbCoder.SubUserOnlineStatus.encode({ subscribeUserID: [c.userID], unsubscribeUserID: [] }));
  await until(() => first.frames.some((f) => f.reqIdentifier === 2005));
  expect(peer.use('presence').subscriptionsOf(a.userID)).toEqual([c.userID]);

  // Platform 5 is also what the first login shows up as below, so the two compete for one place.
  const second = await wireClient(peer, a.userID, peer.accounts.issueToken(a.userID, 5, 'im'));
  await first.closed;
  expect(peer.use('presence').subscriptionsOf(a.userID)).toEqual([]);
  second.socket.close();
  // Closing the replaced connection pushes nothing, as its platform still has a connection; a push
  // there would show up as an extra entry.
  await until(() => told().length === 4);
  // The reply, A's first login, the second (never an empty list between them), then A gone.
  expect(told()).toEqual([[], [5], [5], []]);
  w.socket.close();
});
