/*
 * Logs engines in and out against the peer's gateway and checks the status, the recorded events
 * and the addresses of the connections. The sockets are real but the engine's timers run on a
 * hand-moved clock, so a reconnect delay passes through advance() while network effects are
 * awaited with until(). Status 1 stands for logged out and 3 for logged in; a dropped socket
 * leaves it at 3, while a refusal, a kick or a logout brings it back to 1. Tokens come from the
 * peer's accounts, which also show whether a logout has revoked them.
 */
import { describe, expect, it } from 'vitest';
import { connectQueries, gatewayOf, loginParams, makeEngine, newUser, startTestPeer, until } from './support';
import { peer, usePeer } from '../support/peer';
import type { LogoutOptions } from '@/client-sdk';

usePeer();

describe('login against the gateway', () => {
  it('connects, syncs and reaches status 3; the address keeps its parameter order', async () => {
    const { sdk, names } = makeEngine();
    const user = newUser(peer);
    const res = await sdk.login(loginParams(peer, user));
    expect(res).toMatchObject({ event: 'Login', errCode: 0, errMsg: '', data: null });
    await until(() => sdk.loginStatus === 3, 'logged');
    // How the syncs end is up to the cache modules and the peer's endpoints; the connection does not depend on it.
    await until(() => names().length === 4, 'sync end');
    // The first three events have a fixed order; the fourth may be either end of the sync.
    expect(names().slice(0, 3)).toEqual(['OnConnecting', 'OnConnectSuccess', 'OnSyncServerStart']);
    expect(['OnSyncServerFinish', 'OnSyncServerFailed']).toContain(names()[3]);
    expect(sdk.connectState).toBe('connected');
    expect((await sdk.getLoginStatus()).data).toBe(3);
    const [q] = connectQueries(peer);
    // The keys are compared as an array because the object comparison that follows ignores order.
    expect([...q!.keys()]).toEqual(['sendID', 'token', 'platformID', 'operationID', 'isBackground', 'isMsgResp', 'sdkType']);
    expect(Object.fromEntries(q!)).toMatchObject({ sendID: user.userID, platformID: '5', isBackground: 'false', isMsgResp: 'true', sdkType: 'js' });
    expect(gatewayOf(peer).online()[user.userID]).toEqual([5]);
    await sdk.logout();
    expect(sdk.loginStatus).toBe(1);
  });

  it('reconnects 5 s after a dropped socket, with a new operation ID in the address', async () => {
    const { sdk, clock, names } = makeEngine();
    const user = newUser(peer);
    await sdk.login(loginParams(peer, user));
    await until(() => sdk.loginStatus === 3, 'logged');
    gatewayOf(peer).dropUser(user.userID);
    await until(() => sdk.connectState === 'disconnected', 'socket closed');
    // Losing the socket is not a logout: the status stays 3 while the connection state is
    // disconnected.
    expect(sdk.loginStatus).toBe(3);
    // The delay is 5000 ms: after 4999 the peer has still seen one connection, and the last
    // millisecond starts the second.
    clock.advance(4999);
    expect(connectQueries(peer)).toHaveLength(1);
    clock.advance(1);
    // The timer's callback runs inside advance(), so the new state can be read at once without
    // waiting.
    expect(sdk.connectState).toBe('reconnecting');
    await until(() => sdk.connectState === 'connected', 'reconnected');
    expect(sdk.isReconnected).toBe(true);
    const [first, second] = connectQueries(peer);
    expect(second!.get('operationID')).not.toBe(first!.get('operationID'));
    for (const k of ['sendID', 'platformID', 'isBackground', 'isMsgResp', 'sdkType']) expect(second!.get(k)).toBe(first!.get(k));
    expect(names().filter((n) => n === 'OnConnectSuccess')).toHaveLength(2);
    await sdk.logout();
  });

  it.each([
    [1501, 'OnUserTokenExpired'],
    [1502, 'OnUserTokenInvalid'],
    [1506, 'OnKickedOffline'],
  ])('a connection refused with %i raises %s and ends at Logout without reconnecting', async (code, event) => {
    const { sdk, clock, events, names } = makeEngine();
    // Set before the login, since it applies to the next connection that arrives.
    gatewayOf(peer).refuseNext(code, 'no');
    // The login itself resolves here although the gateway refuses the connection; the refusal
    // shows in the events and the status.
    await sdk.login(loginParams(peer, newUser(peer)));
    await until(() => names().includes(event), event);
    // The complete list also shows that no sync was started.
    expect(names()).toEqual(['OnConnecting', 'OnConnectFailed', event]);
    expect(events[1]).toMatchObject({ errCode: code, errMsg: 'no' });
    expect(sdk.loginStatus).toBe(1);
    expect(sdk.connectState).toBe('disconnected');
    expect(sdk.wsManager).toBeUndefined();
    // Twelve times the 5 s reconnect delay on the engine's clock, followed by 50 ms of real time
    // in which a connection attempt could reach the peer's log.
    clock.advance(60000);
    await new Promise((r) => setTimeout(r, 50));
    expect(connectQueries(peer)).toHaveLength(1);
  });

  it('a token of another user is refused by the gateway itself', async () => {
    const { sdk, names } = makeEngine();
    const a = newUser(peer);
    const b = newUser(peer);
    // The token is a genuine one but belongs to B, so the gateway must compare its owner with the
    // user ID in the address.
    await sdk.login({ ...loginParams(peer, a), token: b.token });
    await until(() => sdk.loginStatus === 1 && names().includes('OnUserTokenInvalid'), 'refusal');
  });

  it('a second login of the same user and platform kicks the first', async () => {
    const first = makeEngine();
    const second = makeEngine();
    const user = newUser(peer);
    await first.sdk.login(loginParams(peer, user));
    await until(() => first.sdk.loginStatus === 3, 'first logged');
    await second.sdk.login(loginParams(peer, user));
    await until(() => first.names().includes('OnKickedOffline'), 'kick');
    expect(first.sdk.loginStatus).toBe(1);
    await until(() => second.sdk.loginStatus === 3, 'second logged');
    // One entry for platform 5 remains, that of the second engine; two live connections are not
    // kept side by side.
    expect(gatewayOf(peer).online()[user.userID]).toEqual([5]);
    // Well past the 5 s delay. A kicked engine that reconnected would kick the second one in turn.
    first.clock.advance(10000);
    expect(first.sdk.wsManager).toBeUndefined();
    await second.sdk.logout();
  });

  it('login twice gives the repeat-login error; logout then login (with the token of a new sign-in) works', async () => {
    const { sdk } = makeEngine();
    const user = newUser(peer);
    await sdk.login(loginParams(peer, user));
    await expect(sdk.login(loginParams(peer, user))).rejects.toMatchObject({ event: 'Login', errCode: 10102, errMsg: 'login repeat' });
    // The rejected second call must not disturb the login already under way, which still reaches
    // 3.
    await until(() => sdk.loginStatus === 3, 'still logged');
    await sdk.logout();
    // A plain logout revokes the token it logged in with, so the same user needs a new one here.
    await sdk.login(loginParams(peer, { ...user, token: peer.accounts.issueToken(user.userID, 5, 'im') }));
    await until(() => sdk.loginStatus === 3, 'logged again');
    await sdk.logout();
  });

  it('logout ends the session on the server: its IM and business tokens are revoked and its connection gone', async () => {
    const { sdk } = makeEngine();
    const { userID } = newUser(peer);
    // Both tokens are issued as one session. The engine is given the IM token alone, yet its
    // logout must end the business token too.
    const { imToken, businessToken } = peer.accounts.issueSession(userID, 5);
    await sdk.login(loginParams(peer, { userID, token: imToken }));
    await until(() => sdk.loginStatus === 3, 'logged');
    await sdk.logout();
    await until(() => !peer.accounts.check(imToken, 'im'), 'token revoked');
    expect(peer.accounts.check(businessToken, 'business')).toBeUndefined();
    await until(() => gatewayOf(peer).online()[userID] === undefined, 'connection gone');
  });

  it('a logout that keeps the session (a hand-over to another tab) leaves its token to the next login', async () => {
    const first = makeEngine().sdk;
    const user = newUser(peer);
    await first.login(loginParams(peer, user));
    await until(() => first.loginStatus === 3, 'logged');
    // The wrapped client's type names the plain logout; the facade passes the options through.
    await (first.logout as (options: LogoutOptions) => Promise<unknown>)({ keepSession: true });
    // The next engine uses the same user and platform. Waiting until the old connection is gone
    // keeps its login from being a kick of the first.
    await until(() => gatewayOf(peer).online()[user.userID] === undefined, 'connection gone');
    expect(peer.accounts.check(user.token, 'im')).toBeTruthy();
    const next = makeEngine().sdk;
    await next.login(loginParams(peer, user));
    await until(() => next.loginStatus === 3, 'logged again with the same token');
    await next.logout();
  });

  it('a socket that cannot open fails the login with 10000; a new login is accepted', async () => {
    const { sdk, events } = makeEngine();
    const user = newUser(peer);
    // A peer that is started and then closed gives a well-formed address on which nothing listens
    // any more. The address is read before the close.
    const dead = await startTestPeer();
    const deadUrl = dead.wsUrl;
    await dead.close();
    // Unlike a refusal by the gateway, a socket that does not open rejects the login promise
    // itself.
    await expect(sdk.login({ ...loginParams(peer, user), wsAddr: deadUrl })).rejects.toMatchObject({ errCode: 10000 });
    expect(events.map((e) => [e.event, e.errCode])).toEqual([
      ['OnConnecting', 0],
      ['OnConnectFailed', 10000],
    ]);
    expect(sdk.loginStatus).toBe(1);
    // The same engine is used again: the failed attempt must not count as a login, or this call
    // would give the repeat-login error.
    await sdk.login(loginParams(peer, user));
    await until(() => sdk.loginStatus === 3, 'logged');
    await sdk.logout();
  });
});
