// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import MediaMessageRender from '@/pages/conversation/chating/components/MessageItem/MediaMessageRender.vue';
import AudioMessageRender from '@/pages/conversation/chating/components/MessageItem/AudioMessageRender.vue';
import FileMessageRender from '@/pages/conversation/chating/components/MessageItem/FileMessageRender.vue';
import QuoteMessageRender from '@/pages/conversation/chating/components/MessageItem/QuoteMessageRender.vue';
import { getApp } from '@/app';
import { $emit } from '@/platform/events';
import { cacheKeyOf } from '@/util/imageCache';
import { chatStore, flush, mountWith } from './fixtures';

/**
 * vi.mock calls are moved above the imports, so the list they write to is created there as well.
 * Each entry is the address and the cache key of one requested download.
 */
const fetches = vi.hoisted(() => [] as Array<[string, string]>);
// Only the download is replaced. cacheKeyOf stays the real function, so the expectations below
// compare with the keys the component really computes.
vi.mock('@/util/imageCache', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getChatCachedImagePath: vi.fn(async (url: string, key: string) => {
    fetches.push([url, key]);
    // The key is part of the returned path, which lets an image's src prove which cache entry it
    // was drawn from.
    return '_doc/cache/' + key;
  }),
}));
vi.mock('@/platform/files', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toObjectURL: vi.fn(async (p: string) => (p.startsWith('http') ? p : 'blob:' + p)),
  fileExists: vi.fn(async () => false),
  downloadFile: vi.fn(async ({ url }: { url: string }) => ({ statusCode: 200, tempFilePath: '_doc/downloads/' + url.split('/').pop(), filePath: '' })),
}));

const wrappers: VueWrapper[] = [];
beforeEach(() => {
  // Emptied in place, because the fake download keeps writing to this same array.
  fetches.length = 0;
  // The cache index lives in the app's global data. An entry left by one test would spare the next
  // one its download and change what is recorded.
  getApp().globalData.globalChatCacheMap = {};
});
afterEach(() => {
  // splice(0) hands over the mounted components and empties the list in one step. The next test
  // then starts with a clean page and finds its own first component at index 0.
  for (const w of wrappers.splice(0)) w.unmount();
});

/**
 * The ID comes from the length of the thumbnail address. The two addresses in the first test are
 * equally long, so their messages share an ID and only the address can keep their cache entries
 * apart.
 */
const picture = (snapshot: string) => ({
  clientMsgID: 'p' + snapshot.length,
  sendID: 'peer',
  contentType: 102,
  pictureElem: { sourcePicture: { url: 'http://h/o.png', width: 100, height: 50 }, snapshotPicture: { url: snapshot } },
});

describe('picture render', () => {
  it('caches by the whole address: thumbnails of one picture that differ in their query are two entries', async () => {
    const { store } = chatStore();
    wrappers.push(mountWith(MediaMessageRender, store, { message: picture('http://h/o.png?w=640') }));
    wrappers.push(mountWith(MediaMessageRender, store, { message: picture('http://h/o.png?w=200') }));
    // The src appears after a chain of awaited steps, the cached path and then its object URL, so
    // more turns are given than the default three.
    await flush(8);
    expect(fetches.map(([url]) => url)).toEqual(['http://h/o.png?w=640', 'http://h/o.png?w=200']);
    expect(fetches[0]![1]).toBe(cacheKeyOf('http://h/o.png?w=640'));
    expect(wrappers[0]!.find('img').attributes('src')).toBe('blob:_doc/cache/' + cacheKeyOf('http://h/o.png?w=640'));
  });

  it('an indexed picture shows at once without a download; a script address shows the fallback', async () => {
    // The index has to be filled before mounting, so that the component finds the picture there on
    // its first look.
    getApp().globalData.globalChatCacheMap = { [cacheKeyOf('http://h/seen.png')]: '_doc/cache/seen' };
    const { store } = chatStore();
    const seen = mountWith(MediaMessageRender, store, { message: picture('http://h/seen.png') });
    const bad = mountWith(MediaMessageRender, store, { message: picture('javascript:alert(1)') });
    wrappers.push(seen, bad);
    await flush(8);
    // One check covers both components: the indexed picture needs no download, and the script
    // address must not cause one.
    expect(fetches).toEqual([]);
    expect(seen.find('img').attributes('src')).toBe('blob:_doc/cache/seen');
    expect(bad.find('img').exists()).toBe(false);
    expect(bad.find('[data-testid="picture-failed"]').exists()).toBe(true);
  });
});

describe('received file names', () => {
  it('the file card and a quote of it show the name without direction controls', () => {
    const { store } = chatStore();
    // The name holds U+202E, which reverses how the following characters are displayed. Card and
    // quote receive the same file object, so each has to clean the name itself, and the real
    // ending .exe stays visible.
    const file = { clientMsgID: 'f1', sendID: 'peer', senderNickname: 'Bo', contentType: 105, fileElem: { fileName: 'invoice\u202efdp.exe', fileSize: 1536, sourceUrl: 'http://h/f' } };
    const card = mountWith(FileMessageRender, store, { message: file });
    const quote = mountWith(QuoteMessageRender, store, { message: { clientMsgID: 'q1', contentType: 114, quoteElem: { text: 'this?', quoteMessage: file } } });
    wrappers.push(card, quote);
    expect(card.find('[data-testid="file-name"]').text()).toBe('invoicefdp.exe');
    expect(quote.find('[data-testid="quote-block"]').text()).toContain('invoicefdp.exe');
  });
});

describe('voice render', () => {
  it('plays on the one player and follows its reports; another clip taking over turns it static', async () => {
    const calls: string[] = [];
    let currentId: string | undefined;
    getApp().globalData.audioManager = {
      getCurrentMsgId: () => currentId,
      play: (id: string, src: string) => {
        calls.push('play ' + id + ' ' + src);
        currentId = id;
      },
      stop: () => {
        calls.push('stop');
        currentId = undefined;
      },
    };
    const { store } = chatStore();
    const w = mountWith(AudioMessageRender, store, { message: { clientMsgID: 'v1', sendID: 'peer', contentType: 103, soundElem: { soundPath: '_doc/a.mp3', sourceUrl: 'http://h/a.mp3', duration: 7 } } });
    wrappers.push(w);
    await flush(8);
    expect(w.find('[data-testid="voice-duration"]').text()).toBe('7"');
    await w.trigger('click');
    $emit('audioStateChanged', { msgId: 'v1', state: 'play' });
    await flush();
    expect(w.attributes('data-playing')).toBe('true');
    // The report names another clip. It must still reach this component, since one player cannot
    // play both and v1 is no longer the one heard.
    $emit('audioStateChanged', { msgId: 'v2', state: 'play' });
    await flush();
    expect(w.attributes('data-playing')).toBe('false');
    // The player names v1 as current although the component is drawn static. The click has to end
    // in stop, so the choice follows the player's ID and not the drawn state.
    currentId = 'v1';
    await w.trigger('click');
    // another person's local path is never used; the clip's address is fetched once
    expect(calls[0]).toBe('play v1 blob:_doc/downloads/a.mp3');
    // The cache is keyed by the web address and holds the downloaded path, not the object URL that
    // was handed to the player.
    expect(getApp().globalData.globalAudioCache['http://h/a.mp3']).toBe('_doc/downloads/a.mp3');
    expect(calls[1]).toBe('stop');
  });
});
