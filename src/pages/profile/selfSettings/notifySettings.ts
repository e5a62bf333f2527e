// The five notification switches and where each one lives: the business
// server's record, the app-wide flag, the stored key; do-not-disturb also
// as the engine's global receive option. A change takes effect locally only
// once the server has it; a half-done change is put back, so the server,
// the engine and the push registration never disagree. Do-not-disturb is
// the one global option: it leaves each chat's own mute setting alone.
import type { NoticeSettingsRecord } from '@/api/types';

export type SwitchName = 'doNotDisturb' | 'newMessage' | 'voiceInvite' | 'sound' | 'vibration';

/** The server field of each switch. */
export const FIELD: Record<SwitchName, keyof Omit<NoticeSettingsRecord, 'userId'>> = {
  doNotDisturb: 'disturb',
  newMessage: 'newMessage',
  voiceInvite: 'call',
  sound: 'voice',
  vibration: 'vibration',
};

export const SWITCHES = Object.keys(FIELD) as SwitchName[];

/** Global receive option: 2 silences every chat, 0 is normal. */
export const DND_ON = 2;
export const DND_OFF = 0;

export interface NotifyPorts {
  userID(): string;
  readNotice(userID: string): Promise<Partial<NoticeSettingsRecord>>;
  writeNotice(record: NoticeSettingsRecord): Promise<unknown>;
  /** The engine's global receive option. */
  readGlobalOption(): Promise<number | undefined>;
  writeGlobalOption(option: number): Promise<unknown>;
  setFlag(name: SwitchName, value: boolean): void;
  setStored(name: SwitchName, value: boolean): void;
  setStoreDnd(value: boolean): void;
  startPush(): void;
  stopPush(): void;
  warn(what: string, err: unknown): void;
}

export type SwitchState = Record<SwitchName, boolean>;

export function offState(): SwitchState {
  return { doNotDisturb: false, newMessage: false, voiceInvite: false, sound: false, vibration: false };
}

/** The whole record as sent: every flag from the shown switches, `changed` over them. */
export function noticeRecord(userId: string, shown: SwitchState, changed: Partial<SwitchState>): NoticeSettingsRecord {
  const v = { ...shown, ...changed };
  const bit = (b: boolean) => (b ? 1 : 0);
  return {
    userId,
    disturb: bit(v.doNotDisturb),
    newMessage: bit(v.newMessage),
    call: bit(v.voiceInvite),
    voice: bit(v.sound),
    vibration: bit(v.vibration),
  };
}

export class NotifySettings {
  /** `state` holds the shown switches and `loading` their busy marks (reactive records in the page). */
  constructor(
    readonly state: SwitchState,
    private readonly ports: NotifyPorts,
    readonly loading: SwitchState = offState(),
  ) {}

  /** On show: the engine's option first, then the server's record over it. */
  async load(): Promise<void> {
    const p = this.ports;
    try {
      this.state.doNotDisturb = (await p.readGlobalOption()) === DND_ON;
    } catch (err) {
      p.warn('global receive option not read', err);
      return;
    }
    let rec: Partial<NoticeSettingsRecord>;
    try {
      rec = await p.readNotice(p.userID());
    } catch (err) {
      p.warn('notification settings not read', err);
      return;
    }
    for (const name of SWITCHES) this.state[name] = !!rec[FIELD[name]];
    for (const name of SWITCHES) if (name !== 'doNotDisturb') p.setFlag(name, this.state[name]);
  }

  /** One switch changed to `value`; a second change while its request runs is ignored. */
  async change(name: SwitchName, value: boolean): Promise<void> {
    if (this.loading[name]) return;
    this.loading[name] = true;
    this.state[name] = value;
    try {
      const ok = name === 'doNotDisturb' ? await this.changeDnd(value) : await this.changePlain(name, value);
      if (!ok) this.state[name] = !value;
    } finally {
      this.loading[name] = false;
    }
  }

  private async changePlain(name: SwitchName, value: boolean): Promise<boolean> {
    const p = this.ports;
    const push = name === 'voiceInvite';
    if (push) (value ? p.startPush : p.stopPush).call(p);
    try {
      await p.writeNotice(noticeRecord(p.userID(), this.state, { [name]: value }));
    } catch (err) {
      p.warn(`${name} not changed`, err);
      if (push) (value ? p.stopPush : p.startPush).call(p);
      return false;
    }
    p.setFlag(name, value);
    p.setStored(name, value);
    return true;
  }

  private async changeDnd(value: boolean): Promise<boolean> {
    const p = this.ports;
    try {
      await p.writeGlobalOption(value ? DND_ON : DND_OFF);
    } catch (err) {
      p.warn('global receive option not set', err);
      return false;
    }
    try {
      await p.writeNotice(noticeRecord(p.userID(), this.state, { doNotDisturb: value }));
    } catch (err) {
      p.warn('do-not-disturb not changed', err);
      // The engine goes back to what the server still holds.
      p.writeGlobalOption(value ? DND_OFF : DND_ON).catch((e) => p.warn('global receive option not put back', e));
      return false;
    }
    p.setFlag('doNotDisturb', value);
    p.setStored('doNotDisturb', value);
    p.setStoreDnd(value);
    return true;
  }
}
