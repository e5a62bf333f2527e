// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import SparkMD5 from 'spark-md5';
import MyAvatar from '@/components/MyAvatar/index.vue';
import { getApp, resetAppForTests } from '@/app';
import { provideCacheFileServices, resetCacheFileServices } from '@/util/cache';
import { configureMediaOrigins } from '@/util/imageCache';
import { holdFinger, holdMouse, pointAt, pressEvent } from '../support/press';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Installs file services whose downloads all wait on one gate. Until a test calls the returned
 * `release`, a download has started but saved nothing, so the state in between can be checked;
 * tests that never call it stay in that state throughout.
 */
function fakeFiles() {
  const downloads: string[] = [];
  const present = new Set<string>();
  // The promise executor on the next line runs at once, so by the time the function returns,
  // `release` is already the real resolver and not this placeholder.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  provideCacheFileServices({
    async download(url) {
      // Logged before the gate, so a download counts as soon as it is asked for, even if it never
      // finishes.
      downloads.push(url);
      await gate;
      return { statusCode: 200, tempFilePath: `_doc/downloads/${downloads.length}` };
    },
    // Saving keeps the temporary path and marks it as present, which is why a single finished
    // download is later found under `_doc/downloads/1`.
    async saveFile(temp) {
      present.add(temp);
      return temp;
    },
    fileExists: async (p) => present.has(p),
    readBytes: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    getStorage: async () => ({}),
    setStorage: async () => undefined,
    // The `blob:shown/` prefix tells the two sources apart in an assertion: a network address
    // passes through unchanged, a saved path gets the prefix.
    displayUrl: async (p) => (p.startsWith('http') ? p : `blob:shown/${p}`),
  });
  return { downloads, present, release };
}

/**
 * Throws when there is no `img`, so each use also asserts that a picture is shown.
 */
const imgSrc = (w: ReturnType<typeof mount>) => w.find('img').attributes('src');

beforeEach(() => resetAppForTests());
afterEach(() => {
  resetCacheFileServices();
  // One test sets an origin pair; clearing it here keeps that rewriting out of the tests that
  // follow.
  configureMediaOrigins({ oldOrigin: '', newOrigin: '' });
  vi.restoreAllMocks();
});

describe('MyAvatar', () => {
  // The last two rows have a `src` that is neither a web address nor a saved file (the fake has no
  // file present at first), so the first letter of the name must appear instead of a broken
  // picture.
  it.each([
    [{}, '未知'],
    [{ src: '', desc: '' }, '未知'],
    [{ desc: 'Alice' }, 'A'],
    [{ desc: '陈小明' }, '陈'],
    [{ src: '_doc/not-cached.png', desc: 'Bob' }, 'B'],
    [{ src: 'relative/pic.png', desc: 'Bob' }, 'B'],
  ])('%j shows the stand-in %s', async (props, text) => {
    fakeFiles();
    const w = mount(MyAvatar, { props });
    await flushPromises();
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toBe(text);
  });

  it('the stand-in follows a new name; a picture stays', async () => {
    fakeFiles();
    const w = mount(MyAvatar, { props: { desc: 'Old name' } });
    await flushPromises();
    await w.setProps({ desc: 'New name' });
    expect(w.text()).toBe('N');
    await w.setProps({ desc: '' });
    expect(w.text()).toBe('未知');
    const p = mount(MyAvatar, { props: { src: 'https://media.example/p.png', desc: 'Old name' } });
    await flushPromises();
    await p.setProps({ desc: 'New name' });
    expect(p.find('img').exists()).toBe(true);
  });

  it.each([
    ['a direction override in front is skipped', '\u202Eevil', 'e'],
    ['zero-width and word-joiner format characters in front are skipped', '\u200B\uFEFF\u2060Zed', 'Z'],
    ['fillers and blanks in front are skipped', '\u3164\u2800\u00A0\u3000 \tKim', 'K'],
    ['marks, a variation selector and a tag with nothing to sit on are skipped', '\u0301\u034F\uFE0F\u{E0041}Ola', 'O'],
    ['a direction mark, a control and jamo fillers are skipped', '\u200E\u0007\u115F\uFFA0Li', 'L'],
    ['a letter with its combining mark stays whole', 'e\u0301tienne', 'e\u0301'],
    ['a zero-width space before an emoji sequence is skipped, the sequence stays whole', '\u200B\u{1F469}\u200D\u{1F469}\u200D\u{1F467} family', '\u{1F469}\u200D\u{1F469}\u200D\u{1F467}'],
    ['a flag stays whole', '\u{1F1E8}\u{1F1F3}', '\u{1F1E8}\u{1F1F3}'],
    ['a name of invisible characters only stands as no name', '\u202E\u200B\u3164\u2800\uFEFF  ', '未知'],
  ])('the stand-in is the first visible character: %s', async (_what, desc, text) => {
    fakeFiles();
    const w = mount(MyAvatar, { props: { desc } });
    await flushPromises();
    expect(w.text()).toBe(text);
  });

  it('shows a web address at once without its time stamp and caches it once for many avatars', async () => {
    const f = fakeFiles();
    const src = 'https://media.example/u/1.png?t=1700000000';
    const u = 'https://media.example/u/1.png';
    // Two avatars carry `t=1700000000` and the third `t=999`. All three must reduce to the same
    // address `u`, or the download log would hold more than one entry.
    const ws = [1, 2, 3].map((i) => mount(MyAvatar, { props: { src: i === 3 ? `${u}?t=999` : src, desc: 'Al' } }));
    await flushPromises();
    for (const w of ws) expect(imgSrc(w)).toBe(u);
    expect(f.downloads).toEqual([u]);
    // The gate is still closed, so the one shared download must be listed as in flight under the
    // address without its time stamp.
    expect(Object.keys(getApp().globalData.globalCacheDownloading)).toEqual([u]);

    // Opening the gate sets off a chain of download, check, save and index write. The flushes with
    // a timer turn between them let the whole chain finish before the assertions.
    f.release();
    await flushPromises();
    await wait(0);
    await flushPromises();
    // the avatar that started the caching switches to the saved file; new ones start from it
    expect(imgSrc(ws[0]!)).toBe('blob:shown/_doc/downloads/1');
    // The index key is the digest of the address without the time stamp, so `?t=42` below finds
    // the entry that `?t=1700000000` created.
    expect(getApp().globalData.globalCacheMap).toEqual({ [SparkMD5.hash(u)]: '_doc/downloads/1' });
    expect(getApp().globalData.globalCacheDownloading).toEqual({});
    const later = mount(MyAvatar, { props: { src: `${u}?t=42` } });
    await flushPromises();
    expect(imgSrc(later)).toBe('blob:shown/_doc/downloads/1');
    expect(f.downloads).toHaveLength(1);
  });

  it('a cached avatar is shown from the index without any download', async () => {
    const f = fakeFiles();
    const u = 'https://media.example/u/2.png';
    // This path is put into the index but not among the fake's present files, and it is still
    // shown with no download. A file that has gone is noticed through the picture's error event,
    // which a later test covers.
    getApp().globalData.globalCacheMap = { [SparkMD5.hash(u)]: '_doc/avatars/2' };
    const w = mount(MyAvatar, { props: { src: u } });
    await flushPromises();
    expect(imgSrc(w)).toBe('blob:shown/_doc/avatars/2');
    expect(f.downloads).toEqual([]);
  });

  it('an address on the old media origin is shown and cached on the new one', async () => {
    const f = fakeFiles();
    configureMediaOrigins({ oldOrigin: 'http://old.example:8080', newOrigin: 'https://new.example' });
    const w = mount(MyAvatar, { props: { src: 'http://old.example:8080/a/b.png?t=5' } });
    const other = mount(MyAvatar, { props: { src: 'http://old.example:80800/x.png' } });
    await flushPromises();
    expect(imgSrc(w)).toBe('https://new.example/a/b.png');
    expect(imgSrc(other)).toBe('http://old.example:80800/x.png');
    expect(f.downloads).toEqual(['https://new.example/a/b.png', 'http://old.example:80800/x.png']);
  });

  it('a picture that cannot be shown falls back to the stand-in', async () => {
    fakeFiles();
    const w = mount(MyAvatar, { props: { src: 'https://media.example/broken.png', desc: 'Zed' } });
    await flushPromises();
    await w.find('img').trigger('error');
    await flushPromises();
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toBe('Z');
  });

  it('a saved file that will not show is fetched from the network again', async () => {
    const f = fakeFiles();
    const u = 'https://media.example/u/3.png';
    // Here the first source is a saved file, so an error on it has one more step to take: back to
    // the network address and a new download. The gate stays closed, so the address itself is what
    // the avatar shows at the end.
    getApp().globalData.globalCacheMap = { [SparkMD5.hash(u)]: '_doc/avatars/gone' };
    const w = mount(MyAvatar, { props: { src: u, desc: 'Q' } });
    await flushPromises();
    await w.find('img').trigger('error');
    await flushPromises();
    expect(imgSrc(w)).toBe(u);
    expect(f.downloads).toEqual([u]);
  });

  // Only x varies between presses; `at(5)` is the point of the press, and larger values stand for
  // a pointer that has moved away.
  const at = (x: number) => pointAt(x, 5);
  const touch = (el: Element, holdMs: number, cancelable = true) => holdFinger(el, holdMs, at(5), cancelable);

  it('a new src starts over; tap and long press are reported', async () => {
    // Fake timers go in before the mount, so that the timers the component starts during a press
    // run on the clock the test advances.
    vi.useFakeTimers();
    fakeFiles();
    // The listener matters: without `onLongpress` a held press is reported as a tap, as the last
    // test shows.
    const w = mount(MyAvatar, { props: { src: 'https://media.example/x.png', desc: 'X', onLongpress: () => undefined } });
    await w.setProps({ src: '' });
    expect(w.text()).toBe('X');
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
    // A touch long press as the browser reports it: its lift is cancelled, and
    // where it could not be, the mouse events it emulates and the click follow.
    // Only the long press counts, and so does a click that comes all the same.
    await touch(w.element, 600);
    await w.trigger('click');
    await touch(w.element, 600, false);
    // `emitted` gathers events since the mount, so the counts in this test are running totals. Two
    // held touches make two long presses, while the click total stays at the one from the plain
    // click above.
    expect(w.emitted('longpress')).toHaveLength(2);
    expect(w.emitted('click')).toHaveLength(1);
    // A held left mouse button (past the mouse copies of the last touch) is a
    // long press too; its click is no tap.
    await vi.advanceTimersByTimeAsync(1000);
    await holdMouse(w.element, 600, at(5));
    expect(w.emitted('longpress')).toHaveLength(3);
    expect(w.emitted('click')).toHaveLength(1);
    // So is the context menu, which the system does not show; the click at its lift is dropped.
    expect(pressEvent(w.element, 'contextmenu', at(5)).defaultPrevented).toBe(true);
    pressEvent(w.element, 'click', at(5));
    expect(w.emitted('longpress')).toHaveLength(4);
    expect(w.emitted('click')).toHaveLength(1);
    // A press that moves away is neither, by finger or mouse; a short tap is a tap.
    pressEvent(w.element, 'touchstart', at(5));
    // A move from x 5 to x 40 ends the press, so the 600 ms that follow must not add a long press.
    // The mouse repeats the same steps.
    pressEvent(w.element, 'touchmove', at(40));
    await vi.advanceTimersByTimeAsync(600);
    pressEvent(w.element, 'mousedown', at(5));
    pressEvent(w.element, 'mousemove', at(40));
    await vi.advanceTimersByTimeAsync(600);
    await touch(w.element, 100);
    expect(w.emitted('longpress')).toHaveLength(4);
    // The total rises from 1 to 2 through the 100 ms touch alone.
    expect(w.emitted('click')).toHaveLength(2);
    vi.useRealTimers();
  });

  // Each row ends in exactly one report, hence `1 - times` for the click. Mouse movement must not
  // end a finger's press, so the touch row gives a long press and drops the click. The mouse that
  // leaves ends its own press, so that row gives no long press and its click counts.
  it.each([
    ['the mouse leaving while a finger holds the avatar', 1, 'touch'],
    ['the pressing mouse leaving', 0, 'mouse'],
  ])('%s: a long press %i time(s)', async (_case, times, holder) => {
    vi.useFakeTimers();
    fakeFiles();
    const w = mount(MyAvatar, { props: { desc: 'X', onLongpress: () => undefined } });
    if (holder === 'touch') pressEvent(w.element, 'touchstart', at(5));
    else pressEvent(w.element, 'mousedown', at(5));
    pressEvent(w.element, 'mouseleave', at(90));
    pressEvent(w.element, 'mousemove', at(90));
    await vi.advanceTimersByTimeAsync(600);
    if (holder === 'touch') pressEvent(w.element, 'touchend', at(5));
    else pressEvent(w.element, 'mouseup', at(5));
    pressEvent(w.element, 'click', at(5));
    expect(w.emitted('longpress') ?? []).toHaveLength(times);
    expect(w.emitted('click') ?? []).toHaveLength(1 - times);
    vi.useRealTimers();
  });

  it('without a long-press listener a held press stays a tap, and its click reaches the row around the avatar', async () => {
    vi.useFakeTimers();
    fakeFiles();
    const rowClicks = vi.fn();
    const row = document.createElement('div');
    row.addEventListener('click', rowClicks);
    document.body.append(row);
    // Mounted inside the row, so that a click on the avatar bubbles up to the row's listener.
    const w = mount(MyAvatar, { props: { desc: 'X' }, attachTo: row });
    await touch(w.element, 600);
    await vi.advanceTimersByTimeAsync(1000);
    await holdMouse(w.element, 600, at(5));
    expect(pressEvent(w.element, 'contextmenu', at(5)).defaultPrevented).toBe(true);
    pressEvent(w.element, 'click', at(5));
    expect(w.emitted('longpress')).toBeUndefined();
    // Three presses give three clicks: the held touch, the held mouse button and the click after
    // the context menu. The menu is suppressed even without a listener.
    expect(w.emitted('click')).toHaveLength(3);
    expect(rowClicks).toHaveBeenCalledTimes(3);
    w.unmount();
    // The test put the row into the document itself, so unmounting the avatar does not take it
    // out.
    row.remove();
    vi.useRealTimers();
  });
});
