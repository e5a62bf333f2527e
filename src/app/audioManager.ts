// The one voice-message player of the app: starting a message stops the one
// that was playing, and every change is announced on the page-event bus as
// "audioStateChanged" {msgId, state}, so that each voice view knows whether
// it is the one playing.
import { $emit } from '@/platform/events';
import { log } from '@/platform/log';

export type AudioState = 'play' | 'stop' | 'ended' | 'pause' | 'error';

export interface AudioStateChange {
  msgId: string | undefined;
  state: AudioState;
  error?: { code?: number; message?: string } | unknown;
}

/** The part of an audio element the manager uses. */
export interface AudioPlayer {
  src: string;
  autoplay: boolean;
  currentTime: number;
  error?: { code?: number; message?: string } | null;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, listener: (event: unknown) => void): void;
}

export interface AudioManagerOptions {
  createPlayer?: () => AudioPlayer;
  emit?: (name: string, payload: AudioStateChange) => void;
}

export const AUDIO_STATE_CHANGED = 'audioStateChanged';

/** The voice-message player as the app's globals and the voice views use it. */
export interface VoicePlayer {
  /** The message playing now, if any. */
  getCurrentMsgId(): string | undefined;
  /** Plays a message's clip, stopping the one that was playing. */
  play(msgId: string, src: string): void;
  stop(): void;
}
const START_DELAY_MS = 100;

export class AudioManager implements VoicePlayer {
  private player: AudioPlayer | undefined;
  private currentMsgId: string | undefined;
  private switching = false;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly createPlayer: () => AudioPlayer;
  private readonly emit: (name: string, payload: AudioStateChange) => void;

  constructor(options: AudioManagerOptions = {}) {
    this.createPlayer = options.createPlayer ?? (() => new Audio());
    this.emit = options.emit ?? ((name, payload) => $emit(name, payload));
  }

  private announce(msgId: string | undefined, state: AudioState, error?: unknown): void {
    const change: AudioStateChange = { msgId, state };
    if (state === 'error') change.error = error;
    this.emit(AUDIO_STATE_CHANGED, change);
  }

  /** The player, created on first use with autoplay off. */
  getAudioContext(): AudioPlayer {
    if (this.player) return this.player;
    const player = this.createPlayer();
    player.autoplay = false;
    player.addEventListener('play', () => this.announce(this.currentMsgId, 'play'));
    player.addEventListener('ended', () => {
      this.announce(this.currentMsgId, 'ended');
      this.currentMsgId = undefined;
    });
    player.addEventListener('error', () => this.fail(player.error));
    this.player = player;
    return player;
  }

  private fail(error: unknown): void {
    log.error('音频播放错误:', error);
    const err = error && typeof error === 'object' ? { code: (error as { code?: number }).code, message: (error as { message?: string }).message } : error;
    this.announce(this.currentMsgId, 'error', err);
    this.currentMsgId = undefined;
  }

  private cancelStart(): void {
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
  }

  /** Stops the element and reports the stop, unless a hand-over is running. */
  private stopPlayer(player: AudioPlayer): void {
    this.cancelStart();
    player.pause();
    player.currentTime = 0;
    if (!this.switching) this.announce(this.currentMsgId, 'stop');
  }

  play(msgId: string, src: string): void {
    const player = this.getAudioContext();
    this.switching = true;
    this.cancelStart();
    if (this.currentMsgId !== undefined && this.currentMsgId !== msgId) {
      this.announce(this.currentMsgId, 'stop');
      this.stopPlayer(player);
    }
    this.currentMsgId = msgId;
    player.src = src;
    this.announce(msgId, 'play');
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      this.switching = false;
      try {
        const started = player.play();
        if (started && typeof started.catch === 'function') {
          started.catch((err: unknown) => {
            if (this.currentMsgId === msgId) this.fail(err);
          });
        }
      } catch (err) {
        this.fail(err);
      }
    }, START_DELAY_MS);
  }

  stop(): void {
    const player = this.getAudioContext();
    this.switching = false;
    this.stopPlayer(player);
    this.currentMsgId = undefined;
  }

  pause(): void {
    this.cancelStart();
    this.switching = false;
    this.getAudioContext().pause();
    this.announce(this.currentMsgId, 'pause');
  }

  isPlaying(msgId: string): boolean {
    return this.currentMsgId !== undefined && this.currentMsgId === msgId;
  }

  getCurrentMsgId(): string | undefined {
    return this.currentMsgId;
  }
}

export function createAudioManager(options?: AudioManagerOptions): AudioManager {
  return new AudioManager(options);
}
