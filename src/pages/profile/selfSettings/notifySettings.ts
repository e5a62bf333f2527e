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

/** The loading flag of each switch: it is set while the switch's change runs. */
export const LOADING = {
  doNotDisturb: 'dndLoading',
  newMessage: 'newMessageLoading',
  voiceInvite: 'voiceInviteLoading',
  sound: 'soundLoading',
  vibration: 'vibrationLoading',
} as const satisfies Record<SwitchName, string>;

export type LoadingName = (typeof LOADING)[SwitchName];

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
  startPushService(): void;
  stopPushService(): void;
  warn(what: string, err: unknown): void;
}

export type SwitchState = Record<SwitchName, boolean>;
export type LoadingState = Record<LoadingName, boolean>;

export function offState(): SwitchState {
  return { doNotDisturb: false, newMessage: false, voiceInvite: false, sound: false, vibration: false };
}

export function offLoading(): LoadingState {
  return { dndLoading: false, newMessageLoading: false, voiceInviteLoading: false, soundLoading: false, vibrationLoading: false };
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
    readonly loading: LoadingState = offLoading(),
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
    if (!(await this.initNotify())) return;
    for (const name of SWITCHES) if (name !== 'doNotDisturb') p.setFlag(name, this.state[name]);
  }

  /** The server's record onto the five switches; false when it could not be read. */
  async initNotify(): Promise<boolean> {
    const p = this.ports;
    let rec: Partial<NoticeSettingsRecord>;
    try {
      rec = await p.readNotice(p.userID());
    } catch (err) {
      p.warn('notification settings not read', err);
      return false;
    }
    for (const name of SWITCHES) this.state[name] = !!rec[FIELD[name]];
    return true;
  }

  /** Sends the whole record: the shown switches with `changed` laid over them. */
  private updateNotice(changed: Partial<SwitchState>): Promise<unknown> {
    return this.ports.writeNotice(noticeRecord(this.ports.userID(), this.state, changed));
  }

  /** One switch changed to `value`; a second change while its request runs is ignored. */
  async change(name: SwitchName, value: boolean): Promise<void> {
    const flag = LOADING[name];
    if (this.loading[flag]) return;
    this.loading[flag] = true;
    this.state[name] = value;
    try {
      const ok = name === 'doNotDisturb' ? await this.changeDnd(value) : await this.changePlain(name, value);
      if (!ok) this.state[name] = !value;
    } finally {
      this.loading[flag] = false;
    }
  }

  private async changePlain(name: SwitchName, value: boolean): Promise<boolean> {
    const p = this.ports;
    const push = name === 'voiceInvite';
    if (push) (value ? p.startPushService : p.stopPushService).call(p);
    try {
      await this.updateNotice({ [name]: value });
    } catch (err) {
      p.warn(`${name} not changed`, err);
      if (push) (value ? p.stopPushService : p.startPushService).call(p);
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
      await this.updateNotice({ doNotDisturb: value });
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
