/*
 * Checks that the notification switches, the server's record, the engine's global option and the
 * local flags and stored keys stay in step. The fixture hands NotifySettings a set of in-memory
 * ports: most outgoing calls are logged in order, while flags and stored keys land in two objects.
 * A test replaces a port to make it refuse or hang, runs change or load, and then compares the
 * state object with what the ports received.
 */
import { describe, expect, it } from 'vitest';
import { NotifySettings, offState, type NotifyPorts, type SwitchName } from '@/pages/profile/selfSettings/notifySettings';

function fixture(over: Partial<NotifyPorts> = {}) {
  const calls: string[] = [];
  const flags: Partial<Record<SwitchName, boolean>> = {};
  const stored: Partial<Record<SwitchName, boolean>> = {};
  // A variable the option ports share, so it can be read back after a change. The fixture returns
  // a function for it, since the bare value would stay at 0.
  let option = 0;
  const ports: NotifyPorts = {
    userID: () => 'u1',
    readNotice: async () => ({ disturb: 1, newMessage: 0, call: 1, voice: 1, vibration: 0 }),
    writeNotice: async (r) => void calls.push(`notice ${JSON.stringify(r)}`),
    readGlobalOption: async () => option,
    writeGlobalOption: async (o) => {
      option = o;
      calls.push(`option ${o}`);
    },
    // Names that were not set stay absent, which lets a test tell 'set to false' from 'not
    // touched'.
    setFlag: (n, v) => (flags[n] = v),
    setStored: (n, v) => (stored[n] = v),
    setStoreDnd: (v) => calls.push(`store dnd ${v}`),
    startPushService: () => calls.push('push start'),
    stopPushService: () => calls.push('push stop'),
    warn: () => undefined,
    ...over,
  };
  const state = offState();
  return { settings: new NotifySettings(state, ports), state, calls, flags, stored, option: () => option };
}

describe('notification settings', () => {
  it('sends the whole record with the changed flag, and changes flag and key only after the server took it', async () => {
    const f = fixture();
    f.state.sound = true;
    await f.settings.change('vibration', true);
    // The record uses other names and 0 or 1: sound travels as voice, voiceInvite as call and
    // doNotDisturb as disturb. Sound was already on, so voice is 1 beside the new vibration 1.
    expect(f.calls).toEqual([`notice ${JSON.stringify({ userId: 'u1', disturb: 0, newMessage: 0, call: 0, voice: 1, vibration: 1 })}`]);
    expect([f.flags.vibration, f.stored.vibration, f.state.vibration]).toEqual([true, true, true]);
  });

  it('a refused change puts the switch back and leaves flag and key alone; a voice-invite refusal undoes the push', async () => {
    const f = fixture({ writeNotice: async () => Promise.reject({ errCode: 1 }) });
    await f.settings.change('voiceInvite', true);
    expect(f.state.voiceInvite).toBe(false);
    expect(f.flags.voiceInvite).toBeUndefined();
    expect(f.stored.voiceInvite).toBeUndefined();
    // The push service starts before the server has answered, so a refusal has to stop it again.
    // No notice entry appears because the replaced writeNotice does not log.
    expect(f.calls).toEqual(['push start', 'push stop']);
  });

  it('ignores a second tap while the first request runs', async () => {
    let release!: () => void;
    // The promise stays open until release is called, which keeps the first request running while
    // the second change comes in.
    const f = fixture({ writeNotice: () => new Promise<void>((r) => (release = r)) });
    const first = f.settings.change('sound', true);
    // This must resolve without waiting for the first request; if it queued behind it, the test
    // would hang before reaching release.
    await f.settings.change('sound', false);
    release();
    await first;
    expect(f.state.sound).toBe(true);
  });

  it('do-not-disturb sets the global option and the store mark, never a single chat', async () => {
    const f = fixture();
    await f.settings.change('doNotDisturb', true);
    // The engine option is written first and the store mark last, with 2 for on and 0 for off.
    expect(f.calls[0]).toBe('option 2');
    expect(f.calls.at(-1)).toBe('store dnd true');
    await f.settings.change('doNotDisturb', false);
    expect(f.option()).toBe(0);
    expect(f.calls.filter((c) => c.includes('conversation'))).toEqual([]);
    expect([f.flags.doNotDisturb, f.stored.doNotDisturb]).toEqual([false, false]);
  });

  it('a do-not-disturb the server refuses puts the engine back, so both agree', async () => {
    const f = fixture({ writeNotice: async () => Promise.reject({ errCode: 1 }) });
    await f.settings.change('doNotDisturb', true);
    // Gives an undo that change does not wait for one more turn to finish.
    await Promise.resolve();
    expect(f.option()).toBe(0);
    expect(f.state.doNotDisturb).toBe(false);
    expect(f.flags.doNotDisturb).toBeUndefined();
  });

  it('on show takes the engine option, then the server record over it; an unreachable server leaves the rest off', async () => {
    const f = fixture();
    await f.settings.load();
    // The engine's option is 0 here but the record says disturb 1, and the record wins. The flags
    // set on load leave out doNotDisturb.
    expect(f.state).toEqual({ doNotDisturb: true, newMessage: false, voiceInvite: true, sound: true, vibration: false });
    expect(f.flags).toEqual({ newMessage: false, voiceInvite: true, sound: true, vibration: false });

    const g = fixture({ readGlobalOption: async () => 2, readNotice: async () => Promise.reject({ errCode: 1 }) });
    await g.settings.load();
    // The option 2 read from the engine survives the failed server read; the other four switches
    // keep their off values.
    expect(g.state).toEqual({ ...offState(), doNotDisturb: true });
  });
});
