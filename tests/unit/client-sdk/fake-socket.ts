/*
 * Replaces the WebSocket with an in-memory one whose far end is played by the test. What the
 * client sends lands in sent, and methods such as open, fail and envelope call the handlers the
 * client has attached. Sockets register themselves in the static list all, which useFakeSockets
 * empties before each test.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { logger } from '@/client-sdk';
import type { SocketFactory, SocketLike } from '@/client-sdk/env';

/** An in-memory socket; the test plays the gateway. */
export class FakeSocket implements SocketLike {
  static all: FakeSocket[] = [];
  static get last(): FakeSocket {
    return FakeSocket.all[FakeSocket.all.length - 1]!;
  }
  readyState = 0;
  binaryType = 'blob';
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  sent: Array<string | Uint8Array> = [];

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string | ArrayBufferLike | Uint8Array): void {
    // A Uint8Array is copied, so later changes by the sender do not alter the record; requests()
    // relies on only strings and Uint8Arrays being stored.
    this.sent.push(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    // onclose comes after the caller's current step, as with a real socket, and a second close
    // raises nothing.
    queueMicrotask(() => this.onclose?.({}));
  }
  // ---- the gateway's side
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  fail(message = 'connect ECONNREFUSED'): void {
    this.onerror?.({ message });
    this.readyState = 3;
    this.onclose?.({});
  }
  text(value: unknown): void {
    this.onmessage?.({ data: typeof value === 'string' ? value : JSON.stringify(value) });
  }
  binary(bytes: Uint8Array): void {
    // The copy gives a buffer of exactly these bytes; a view into a larger buffer would otherwise
    // deliver all of it.
    const copy = new Uint8Array(bytes);
    this.onmessage?.({ data: copy.buffer });
  }
  envelope(value: unknown): void {
    this.binary(new TextEncoder().encode(JSON.stringify(value)));
  }
  pings(): number {
    return this.sent.filter((s) => s === '{"type":"ping"}').length;
  }
  requests(): Array<{ reqIdentifier: number; msgIncr: string; sendID: string; operationID: string; data: string }> {
    // Binary frames are read as requests; text frames such as pings are skipped.
    return this.sent.filter((s): s is Uint8Array => typeof s !== 'string').map((b) => JSON.parse(new TextDecoder().decode(b)));
  }
}

export const FakeSocketFactory = FakeSocket as unknown as SocketFactory;

/**
 * Each test of the file starts with no sockets, the engine's log and console
 * info silenced, and (with `fakeTimers`) fake timers; mocks and timers are
 * restored after it.
 */
export function useFakeSockets({ fakeTimers = false } = {}): void {
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers();
    FakeSocket.all = [];
    logger.sink = () => undefined;
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    if (fakeTimers) vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
