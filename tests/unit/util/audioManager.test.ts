import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioManager, type AudioPlayer, type AudioStateChange } from '@/app/audioManager';

class FakePlayer implements AudioPlayer {
  src = '';
  autoplay = true;
  currentTime = 5;
  error: { code: number; message: string } | null = null;
  playing = false;
  plays: string[] = [];
  failPlay: Error | null = null;
  private listeners = new Map<string, Array<(e: unknown) => void>>();
  addEventListener(type: string, l: (e: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  fire(type: string) {
    for (const l of this.listeners.get(type) ?? []) l({ type });
  }
  play() {
    if (this.failPlay) return Promise.reject(this.failPlay);
    this.plays.push(this.src);
    this.playing = true;
    this.fire('play');
    return Promise.resolve();
  }
  pause() {
    this.playing = false;
  }
}

let player: FakePlayer;
let events: AudioStateChange[];
let manager: AudioManager;
const log = () => events.map((e) => `${e.msgId}:${e.state}`);

beforeEach(() => {
  vi.useFakeTimers();
  player = new FakePlayer();
  events = [];
  manager = new AudioManager({
    createPlayer: () => player,
    emit: (name, payload) => {
      expect(name).toBe('audioStateChanged');
      events.push(payload);
    },
  });
});
afterEach(() => vi.useRealTimers());

describe('AudioManager', () => {
  it('creates one player with autoplay off and starts 100 ms after play', () => {
    expect(manager.getAudioContext()).toBe(manager.getAudioContext());
    expect(player.autoplay).toBe(false);
    manager.play('A', 'a.mp3');
    expect(log()).toEqual(['A:play']);
    expect(player.playing).toBe(false);
    vi.advanceTimersByTime(100);
    expect(player.plays).toEqual(['a.mp3']);
    expect(log()).toEqual(['A:play', 'A:play']);
    expect(manager.isPlaying('A')).toBe(true);
  });

  it('hands over from A to B: A stops once, B plays at once and on start, one clip at a time', () => {
    manager.play('A', 'a.mp3');
    vi.advanceTimersByTime(100);
    events = [];
    manager.play('B', 'b.mp3');
    expect(player.playing).toBe(false);
    expect(log()).toEqual(['A:stop', 'B:play']);
    vi.advanceTimersByTime(100);
    expect(log()).toEqual(['A:stop', 'B:play', 'B:play']);
    expect(player.plays).toEqual(['a.mp3', 'b.mp3']);
    expect(manager.isPlaying('A')).toBe(false);
    expect(manager.getCurrentMsgId()).toBe('B');
  });

  it('replays the current message without a stop, and a quick second play starts only once', () => {
    manager.play('A', 'a.mp3');
    manager.play('A', 'a2.mp3');
    vi.advanceTimersByTime(200);
    expect(log()).toEqual(['A:play', 'A:play', 'A:play']);
    expect(player.plays).toEqual(['a2.mp3']);
  });

  it('pause keeps the message current; playing it again has no stop', () => {
    manager.play('A', 'a.mp3');
    vi.advanceTimersByTime(100);
    manager.pause();
    expect(manager.isPlaying('A')).toBe(true);
    manager.play('A', 'a.mp3');
    vi.advanceTimersByTime(100);
    expect(log()).toEqual(['A:play', 'A:play', 'A:pause', 'A:play', 'A:play']);
  });

  it('stop names the stopped message, rewinds, forgets it and cancels a pending start', () => {
    manager.play('A', 'a.mp3');
    manager.stop();
    vi.advanceTimersByTime(500);
    expect(player.plays).toEqual([]);
    expect(player.currentTime).toBe(0);
    expect(log()).toEqual(['A:play', 'A:stop']);
    expect(manager.getCurrentMsgId()).toBeUndefined();
  });

  it('the end of playback and an error clear the current message', () => {
    manager.play('A', 'a.mp3');
    vi.advanceTimersByTime(100);
    player.fire('ended');
    expect(manager.isPlaying('A')).toBe(false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    manager.play('B', 'b.mp3');
    vi.advanceTimersByTime(100);
    player.error = { code: 4, message: 'unsupported' };
    player.fire('error');
    expect(events.at(-1)).toEqual({ msgId: 'B', state: 'error', error: { code: 4, message: 'unsupported' } });
    expect(manager.isPlaying('B')).toBe(false);
    expect(log().slice(0, 3)).toEqual(['A:play', 'A:play', 'A:ended']);
  });

  it('a refused start is announced as an error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    player.failPlay = Object.assign(new Error('not allowed'), { code: 0 });
    manager.play('A', 'a.mp3');
    await vi.advanceTimersByTimeAsync(100);
    expect(events.at(-1)).toMatchObject({ msgId: 'A', state: 'error', error: { message: 'not allowed' } });
    expect(manager.getCurrentMsgId()).toBeUndefined();
  });
});
