// The phone's audio recorder over the browser's microphone: MediaRecorder
// records, the clip is decoded and encoded as MP3 (mono, 64 kbps), stored in
// the documents directory and reported to the stop listeners with its path.
// A recording stops by itself at its maximum duration.
import { Mp3Encoder } from '@breezystack/lamejs';
import { saveFile } from './files';

export interface RecorderStop {
  tempFilePath: string;
  /** Length of the recording, ms. */
  duration: number;
  /**
   * Bytes of the encoded MP3, not of the clip the browser recorded.
   */
  fileSize: number;
}

export interface RecorderError {
  errMsg: string;
}

export interface RecorderManager {
  start(options?: { format?: 'mp3'; duration?: number }): void;
  stop(): void;
  /** Ends a recording without reporting a stop (the clip is thrown away). */
  cancel(): void;
  /** Each listener registration returns the function that removes it. */
  onStart(listener: () => void): () => void;
  onStop(listener: (result: RecorderStop) => void): () => void;
  onError(listener: (error: RecorderError) => void): () => void;
}

const MP3_KBPS = 64;
/**
 * Samples handed to the encoder per call.
 */
const BLOCK = 1152;

/** Float samples (-1..1) as 16-bit PCM. */
export function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp a sample beyond the range would wrap around in the Int16Array: 1.2 would
    // become 39320 and be stored as -26216, a loud click.
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    // The two halves scale differently because 16 bits reach from -32768 to 32767: -1 gives
    // -32768, 1 gives 32767. Fractions are cut off, so 0.5 gives 16383.
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** Mono 16-bit PCM as MP3 bytes. */
export function encodeMp3(pcm: Int16Array, sampleRate: number, kbps = MP3_KBPS): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  // The last block may be shorter: 3000 samples go in as 1152, 1152 and 696.
  for (let i = 0; i < pcm.length; i += BLOCK) {
    const chunk = encoder.encodeBuffer(pcm.subarray(i, i + BLOCK));
    if (chunk.length) parts.push(chunk);
  }
  // The encoder holds samples back between calls; without the flush the end of the clip would be
  // lost.
  const end = encoder.flush();
  if (end.length) parts.push(end);
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function toMp3(blob: Blob): Promise<Uint8Array> {
  const Ctx = window.AudioContext ?? window.webkitAudioContext;
  if (!Ctx) throw new Error('no audio decoding');
  const ctx = new Ctx();
  try {
    const audio = await ctx.decodeAudioData(await blob.arrayBuffer());
    // Only the first channel is used. The rate must come from the decoded audio, since decoding
    // resamples to the context's own rate.
    return encodeMp3(toPcm16(audio.getChannelData(0)), audio.sampleRate);
  } finally {
    void ctx.close().catch(() => undefined);
  }
}

class BrowserRecorder implements RecorderManager {
  private startListeners: Array<() => void> = [];
  private stopListeners: Array<(r: RecorderStop) => void> = [];
  private errorListeners: Array<(e: RecorderError) => void> = [];
  /**
   * Set once the microphone has opened and cleared by release(); start(), stop() and cancel()
   * branch on it.
   */
  private media: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private startedAt = 0;
  private cancelled = false;
  private pendingStop = false;

  onStart(l: () => void): () => void {
    this.startListeners.push(l);
    // Filtering builds a new array, so a listener may remove itself while the old one is being
    // looped over. A function registered twice loses both entries at once.
    return () => (this.startListeners = this.startListeners.filter((x) => x !== l));
  }
  onStop(l: (r: RecorderStop) => void): () => void {
    this.stopListeners.push(l);
    return () => (this.stopListeners = this.stopListeners.filter((x) => x !== l));
  }
  onError(l: (e: RecorderError) => void): () => void {
    this.errorListeners.push(l);
    return () => (this.errorListeners = this.errorListeners.filter((x) => x !== l));
  }

  private fail(errMsg: string): void {
    // Released first, so that an error listener can call start() again straight away.
    this.release();
    for (const l of this.errorListeners) l({ errMsg });
  }

  private release(): void {
    clearTimeout(this.timer);
    // Stopping the tracks is what lets go of the microphone.
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.media = null;
  }

  start(options: { format?: 'mp3'; duration?: number } = {}): void {
    if (this.media) return;
    this.cancelled = false;
    // A stop() made while nothing was recording leaves this flag set; kept, it would cut the new
    // recording to 300 ms.
    this.pendingStop = false;
    // Milliseconds, held between one second and ten minutes: 200 becomes 1000, and no value gives
    // 60000.
    const max = Math.max(1000, Math.min(600_000, options.duration ?? 60_000));
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      // Deferred so that the error arrives after start() has returned, as it does when access is
      // refused.
      queueMicrotask(() => this.fail('operateRecorder:fail no microphone'));
      return;
    }
    this.startedAt = Date.now();
    void navigator.mediaDevices.getUserMedia({ audio: true }).then(
      (stream) => {
        // Cancelled while access was being asked for: release() had no stream to stop then, so the
        // tracks are stopped here.
        if (this.cancelled) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        this.stream = stream;
        const chunks: Blob[] = [];
        const media = new MediaRecorder(stream);
        this.media = media;
        media.ondataavailable = (e) => {
          if (e.data.size) chunks.push(e.data);
        };
        media.onstop = () => {
          const duration = Date.now() - this.startedAt;
          // Releasing before the conversion turns the microphone off at once and lets a new
          // start() through while the MP3 is still being made.
          this.release();
          if (this.cancelled) return;
          void toMp3(new Blob(chunks, { type: media.mimeType }))
            .then((bytes) => saveFile({ data: bytes, dir: '_doc/recordings', name: 'voice.mp3', type: 'audio/mpeg' }).then((path) => ({ path, size: bytes.length })))
            .then(
              ({ path, size }) => {
                for (const l of this.stopListeners) l({ tempFilePath: path, duration, fileSize: size });
              },
              (err: unknown) => this.fail('operateRecorder:fail ' + (err instanceof Error ? err.message : String(err))),
            );
        };
        media.start();
        // A stop asked for before the microphone opened still gives a (short) clip.
        this.timer = setTimeout(() => this.stop(), this.pendingStop ? 300 : max);
        for (const l of this.startListeners) l();
      },
      (err: unknown) => this.fail('operateRecorder:fail ' + (err instanceof Error ? err.message : 'auth deny')),
    );
  }

  stop(): void {
    if (!this.media) {
      this.pendingStop = true;
      return;
    }
    clearTimeout(this.timer);
    // Only asks the recorder to end; onstop then releases, encodes, saves and reports.
    if (this.media.state !== 'inactive') this.media.stop();
  }

  cancel(): void {
    // Must be set before the recorder stops, because onstop reads it to decide whether to drop the
    // clip.
    this.cancelled = true;
    if (this.media && this.media.state !== 'inactive') this.media.stop();
    else this.release();
  }
}

let manager: RecorderManager | null = null;

/** The app's one recorder. */
export function getRecorderManager(): RecorderManager {
  // Made on first use and then shared, so all callers see the same listeners and recording state.
  return (manager ??= new BrowserRecorder());
}
