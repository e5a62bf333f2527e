/*
 * Drives the gateway's control endpoints over HTTP and watches one engine react to them. The steps
 * build on each other: the engine logs in, receives raw frames, loses its connection when pings go
 * unanswered, reconnects, and is then dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { bytesToBase64, PbCoder } from '@/client-sdk/pb';
import { loginParams, makeEngine, newUser, until } from './support';
import { peer, usePeer } from '../support/peer';

usePeer({ reset: false });

/**
 * Without a body this is a GET; with one, even an empty object, it is a JSON POST.
 */
const control = async (path: string, body?: unknown) => {
  const res = await fetch(`${peer.httpUrl}/control/gateway/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  return res.json() as Promise<Record<string, unknown>>;
};

describe('gateway control over HTTP', () => {
  it('lists who is online, sends raw frames, mutes pings and drops sockets', async () => {
    const { sdk, clock } = makeEngine();
    const user = newUser(peer);
    const seen: unknown[] = [];
    // Installed before the login, so no presence push can slip past it. The real handler is
    // replaced, and pushes are just collected.
    vi.spyOn(sdk.userTrigger.onlineSub, 'userOnlineStateChange').mockImplementation((t) => void seen.push(t));
    await sdk.login(loginParams(peer, user));
    await until(() => sdk.loginStatus === 3, 'logged');
    expect(await control('online')).toEqual({ [user.userID]: [5] });

    const tips = bytesToBase64(PbCoder.SubUserOnlineStatusTips.encode({ subscribers: [{ userID: 'z' }] }));
    // Base64 is applied twice: once to the protobuf inside the JSON envelope, and once to the
    // whole envelope for the control request.
    const frame = Buffer.from(JSON.stringify({ reqIdentifier: 2005, data: tips })).toString('base64');
    expect(await control('raw', { userID: user.userID, base64: frame })).toEqual({ sent: 1 });
    await control('raw', { userID: user.userID, text: 'garbage' });
    await until(() => seen.length === 1, 'presence push');

    expect(await control('mute-pings', { userID: user.userID })).toEqual({ ok: true });
    clock.advance(20000);
    await until(() => sdk.connectState === 'disconnected', 'closed for a missing pong');
    // Muting goes by user ID, so it is lifted before the reconnect; otherwise the new socket could
    // miss its pongs as well.
    await control('mute-pings', { userID: user.userID, muted: false });
    clock.advance(5000);
    await until(() => sdk.connectState === 'connected', 'reconnected');

    expect(await control('drop', { userID: user.userID })).toEqual({ dropped: 1 });
    await until(() => sdk.connectState === 'disconnected', 'dropped');
    // A refusal without a code is itself turned down.
    expect(await control('refuse-next', {})).toMatchObject({ ok: false });
    await sdk.logout();
  });
});
