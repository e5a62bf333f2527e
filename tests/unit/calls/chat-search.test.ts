/*
 * Checks the small helpers behind the media gallery, the chat searches, the web view and the call
 * clock with plain values, without mounting a component. Where a helper needs files or storage,
 * the test passes them in as functions over a set and a map, so the outcome depends on the data
 * written here alone. The call clock is the one part that runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { favouriteOf, formatDuration, getPlayableVideoSrc, groupByMonth } from '@/pages/conversation/searchPhoto/gallery';
import { openableAddress } from '@/pages/common/webviewWrapper/webAddress';
import { formatCallTime, createCallClock } from '@/components/call/callTime';
import { parseFindRecord } from '@/util/chatSearch';
import { latestOnly } from '@/util/latestOnly';
import type { FoundMessage } from '@/util/chatSearch';

/**
 * The extra fields are spread last, so they can override the basic ones.
 */
const msg = (id: string, contentType: number, sendTime: number, extra: Partial<FoundMessage> = {}): FoundMessage => ({ clientMsgID: id, contentType, sendTime, ...extra });

describe('the media gallery', () => {
  it('groups pictures and videos by local month in the order they come, skipping other kinds', () => {
    // The two times are 40 minutes apart across a month's end. They are built from local date
    // parts, so the grouping holds in whatever time zone the tests run.
    const jan31 = new Date(2026, 0, 31, 23, 30).getTime();
    const feb1 = new Date(2026, 1, 1, 0, 10).getTime();
    const groups = groupByMonth([
      { messageList: [msg('a', 102, feb1), msg('t', 101, feb1)] },
      { messageList: [msg('b', 104, jan31), msg('c', 102, feb1)] },
    ]);
    // A map keeps insertion order, so February leads because its picture came first. The second
    // page adds 'c' to that group, and the text message 't' is dropped.
    expect([...groups.entries()].map(([k, list]) => [k, list.map((m) => m.clientMsgID)])).toEqual([
      ['2026/02', ['a', 'c']],
      ['2026/01', ['b']],
    ]);
  });

  // Minutes are not carried into hours, so 3600 seconds give 60:00. Fractions are cut off: 6000.9
  // seconds give 100:00.
  it.each([
    [undefined, '00:00'],
    [0, '00:00'],
    [75, '01:15'],
    [3600, '60:00'],
    [6000.9, '100:00'],
  ])('duration %s shows %s', (d, text) => expect(formatDuration(d)).toBe(text));

  it('makes the favourite of a picture, a video and anything else', () => {
    const pic = msg('p', 102, 1, { sendID: 'u2', pictureElem: { sourcePicture: { url: 'http://x/big.png' }, snapshotPicture: { url: 'http://x/s.png' } } });
    const vid = msg('v', 104, 1, { sendID: 'u2', groupID: 'g1', videoElem: { videoUrl: 'http://x/v.mp4' } });
    // A message without a group ID gets an empty groupId rather than a missing one.
    expect(favouriteOf(pic, 'me')).toEqual({ userID: 'me', fromUserID: 'u2', groupId: '', type: 1, contentType: 2, content: 'http://x/big.png' });
    expect(favouriteOf(vid, 'me')).toMatchObject({ groupId: 'g1', contentType: 3, content: 'http://x/v.mp4' });
    expect(favouriteOf(msg('x', 101, 1, { content: 'hi' }), 'me')).toMatchObject({ contentType: 1, content: 'hi' });
  });

  it('plays a video from its own file, else the cached download, else its address; a peer\'s local path is not trusted', async () => {
    const files = new Set(['/docs/own.mp4', '/docs/cache.mp4']);
    // The cached path for v3 is not in the file set, which makes it a stale entry.
    const storage = new Map<string, unknown>([['video_cache_v2', '/docs/cache.mp4'], ['video_cache_v3', '/docs/gone.mp4']]);
    const deps = { fileExists: async (p: string) => files.has(p), getStorage: (k: string) => storage.get(k), removeStorage: (k: string) => void storage.delete(k) };
    const video = (id: string, sendID: string, videoPath: string) => msg(id, 104, 1, { sendID, videoElem: { videoPath, videoUrl: `http://x/${id}.mp4` } });
    // The doubled leading slash is reduced to one before the path is used.
    expect(await getPlayableVideoSrc(video('v1', 'me', '//docs/own.mp4'), 'me', deps)).toBe('/docs/own.mp4');
    // The same existing path is ignored when a peer sent it, and v1 has no cached download, so the
    // address is left.
    expect(await getPlayableVideoSrc(video('v1', 'peer', '/docs/own.mp4'), 'me', deps)).toBe('http://x/v1.mp4');
    expect(await getPlayableVideoSrc(video('v2', 'peer', ''), 'me', deps)).toBe('/docs/cache.mp4');
    expect(await getPlayableVideoSrc(video('v3', 'peer', ''), 'me', deps)).toBe('http://x/v3.mp4');
    // Finding the cached file gone also removes its storage entry.
    expect(storage.has('video_cache_v3')).toBe(false);
  });
});

describe('the chat searches', () => {
  it('read the conversation handed over, encoded or not', () => {
    const rec = { userID: 'u1', conversationID: 'si_u1_u2' };
    expect(parseFindRecord(JSON.stringify(rec))).toEqual(rec);
    expect(parseFindRecord(encodeURIComponent(JSON.stringify(rec)))).toEqual(rec);
    // A record without a conversation ID counts as unreadable, and text that is not JSON gives
    // undefined instead of throwing.
    expect(parseFindRecord('{"userID":"u1"}')).toBeUndefined();
    expect(parseFindRecord('not json')).toBeUndefined();
  });

  it('keep only the reply to the newest search', () => {
    const s = latestOnly();
    const first = s.next();
    const second = s.next();
    expect([s.isLatest(first), s.isLatest(second)]).toEqual([false, true]);
  });
});

describe('the web view', () => {
  // The address is decoded before its scheme is judged, so an encoded scheme is treated like a
  // plain one, and letter case makes no difference.
  it.each([
    ['http%3A%2F%2F127.0.0.1%3A8080%2Fa%3Fx%3D1%26y%3D2', 'http://127.0.0.1:8080/a?x=1&y=2'],
    ['https://example.test/p', 'https://example.test/p'],
    ['javascript%3Aalert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['/relative/page', undefined],
    ['', undefined],
  ])('%s opens %s', (raw, expected) => expect(openableAddress(raw)).toBe(expected));
});

describe('the call clock', () => {
  it('formats HH:MM:SS without capping hours and goes on from the elapsed seconds', () => {
    // 360001 seconds are 100 hours and 1 second, so the hour field grows to three digits.
    expect([0, 65, 3600 * 100 + 1].map(formatCallTime)).toEqual(['00:00:00', '00:01:05', '100:00:01']);
    vi.useFakeTimers();
    try {
      const clock = createCallClock(() => undefined);
      clock.startTimer();
      // After 65.4 seconds only the whole seconds count.
      vi.advanceTimersByTime(65_400);
      expect(clock.seconds).toBe(65);
      clock.resetTimer();
      expect(clock.seconds).toBe(0);
      // A reset clock can be started again and counts from zero, not from the earlier 65.
      clock.startTimer();
      vi.advanceTimersByTime(2_000);
      expect(clock.seconds).toBe(2);
    } finally {
      // Runs even when an assertion fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
