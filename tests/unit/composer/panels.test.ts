// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ChatingActionBar from '@/components/ChatingFooter/ChatingActionBar/index.vue';
import EmojiActionBar from '@/components/ChatingFooter/EmojiActionBar/index.vue';
import { resetAppForTests } from '@/app';
import { $emit, $off, $on } from '@/platform/events';
import { builtinStickerFiles } from '@/constant';
import { provideCacheFileServices, resetCacheFileServices } from '@/util/cache';
import { composerStore, GROUP, mountWith, settle, SINGLE, type Msg } from './fixtures';

vi.mock('@/imsdk', async () => ({ ...(await import('@/imsdk/enums')), default: (await import('./fake-imsdk')).default }));

/**
 * Shared by the mock factories below and the tests, hence hoisted. The first three have no answer
 * of their own, while navigation, toast and download succeed by default.
 */
const mocks = vi.hoisted(() => ({
  collectList: vi.fn(),
  collectDelete: vi.fn(),
  businessGetUserInfo: vi.fn(),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  showToast: vi.fn(async () => undefined),
  download: vi.fn(async (url: string) => ({ statusCode: 200, tempFilePath: 'tmp/' + url.split('/').pop() })),
}));
vi.mock('@/api/business', async (orig) => ({ ...(await orig<object>()), collectList: mocks.collectList, collectDelete: mocks.collectDelete }));
vi.mock('@/api/account', async (orig) => ({ ...(await orig<object>()), businessGetUserInfo: mocks.businessGetUserInfo }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), navigateTo: mocks.navigateTo }));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), showToast: mocks.showToast }));

const wrappers: VueWrapper[] = [];
const packs: Msg[] = [];
const emojis: Msg[] = [];
const onPack = (p: Msg) => packs.push(p);
const onEmoji = (p: Msg) => emojis.push(p);

beforeEach(() => {
  resetAppForTests();
  packs.length = 0;
  emojis.length = 0;
  // mockClear forgets the recorded calls but keeps the implementations. The two favourites calls
  // therefore get their default answers again below, and a test that needs businessGetUserInfo has
  // to set its reply itself.
  for (const m of Object.values(mocks)) m.mockClear();
  mocks.collectList.mockResolvedValue({ list: [] });
  mocks.collectDelete.mockResolvedValue({});
  // Replaces downloading, files and storage of the picture cache with immediate answers. Storage
  // holds nothing, so no picture counts as cached beforehand and each test can check the downloads
  // it causes.
  provideCacheFileServices({
    download: mocks.download,
    saveFile: async (temp) => '_doc/user/' + temp,
    fileExists: async () => true,
    readBytes: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    getStorage: async () => undefined,
    setStorage: async () => undefined,
    displayUrl: async (path) => 'blob:' + path,
  });
  $on('pack', onPack);
  $on('emoji', onEmoji);
});

afterEach(() => {
  // Done even when a test that switched to fake timers fails halfway; otherwise settle() in the
  // next test would wait for a timer that never fires.
  vi.useRealTimers();
  for (const w of wrappers.splice(0)) w.unmount();
  $off('pack', onPack);
  $off('emoji', onEmoji);
  resetCacheFileServices();
});

function mountBar(component: unknown, options: Parameters<typeof composerStore>[0] = {}, props: Msg = {}) {
  const w = mountWith(component, composerStore(options), props);
  wrappers.push(w);
  return w;
}

describe('action bar', () => {
  const titles = (w: VueWrapper) => w.findAll('[data-testid="action"]').map((a) => a.text());

  // The order matters as well as the content. The single chat has eight actions; the group offers
  // a voice call in the place of video and has no transfer, which leaves seven; the mass-send page
  // keeps just the first two.
  it.each([
    ['a single chat', { conversation: SINGLE }, {}, ['相册', '拍照', '视频', '收藏', '发红包', '转账', '文件', '名片']],
    ['a group chat', { conversation: GROUP }, {}, ['相册', '拍照', '语音通话', '收藏', '发红包', '文件', '名片']],
    ['the mass-send page', { conversation: {} }, { isMessSend: true }, ['相册', '拍照']],
  ])('%s', (_name, options, props, expected) => {
    expect(titles(mountBar(ChatingActionBar, options, props))).toEqual(expected);
  });

  it('favourites get the group from a group chat and the peer from a single chat; a contact card opens the chooser for one', async () => {
    // Found by data-type because the position of an action differs between the kinds of chat. The
    // two favourites links differ only in their parameter: groupID for the group, currentId for
    // the peer.
    await mountBar(ChatingActionBar, { conversation: GROUP }).find('[data-type="Collect"]').trigger('click');
    await mountBar(ChatingActionBar, { conversation: SINGLE }).find('[data-type="Collect"]').trigger('click');
    await mountBar(ChatingActionBar, { conversation: SINGLE }).find('[data-type="CallingCard"]').trigger('click');
    expect(mocks.navigateTo.mock.calls.map((c: any[]) => c[0].url)).toEqual([
      '/pages/profile/selfSettings/collection?groupID=g1',
      '/pages/profile/selfSettings/collection?currentId=peer',
      '/pages/common/contactChoose/index?cardType=card',
    ]);
  });

  it('media and call actions go back to the composer', async () => {
    const w = mountBar(ChatingActionBar, { conversation: GROUP });
    // These actions are not carried out by the bar itself: it only names the action in an event,
    // and the composer does the work.
    for (const type of ['Album', 'TakePhoto', 'phoneCall']) await w.find(`[data-type="${type}"]`).trigger('click');
    expect(w.emitted('prepareMediaMessage')).toEqual([['Album'], ['TakePhoto'], ['phoneCall']]);
  });

  it.each([
    [{ users: [{ isWhite: 1 }] }, '/pages/conversation/chating/components/transfer/GivingHongbao', null],
    [{ users: [{ isWhite: 0 }] }, null, '此功能仅管理员可用'],
  ])('a red envelope needs a privileged user (%j)', async (reply, page, toast) => {
    mocks.businessGetUserInfo.mockResolvedValue(reply);
    const w = mountBar(ChatingActionBar);
    // The handler is called directly, and the decision falls only after the user record has
    // arrived, so settle() is needed before looking at the outcome.
    (w.vm as any).tap({ type: 'RedEnvelope' });
    await settle();
    // Each row expects either one page or one toast, and the other list must be empty: isWhite 1
    // opens the page and isWhite 0 only shows the message.
    expect(mocks.navigateTo.mock.calls.map((c: any[]) => c[0].url)).toEqual(page ? [page] : []);
    expect(mocks.showToast.mock.calls.map((c: any[]) => c[0].title)).toEqual(toast ? [toast] : []);
  });

  it('a second red-envelope tap while the own record is read asks and opens nothing more', async () => {
    mocks.businessGetUserInfo.mockResolvedValue({ users: [{ isWhite: 1 }] });
    const w = mountBar(ChatingActionBar);
    // Both taps happen in the same tick, before the reply can arrive, so the second one finds the
    // first request still running and has to be ignored.
    (w.vm as any).tap({ type: 'RedEnvelope' });
    (w.vm as any).tap({ type: 'RedEnvelope' });
    await settle();
    expect(mocks.businessGetUserInfo).toHaveBeenCalledTimes(1);
    expect(mocks.navigateTo).toHaveBeenCalledTimes(1);
  });
});

describe('emoji and sticker panel', () => {
  // The middle entry is a video, contentType 3. The panel is expected to leave it out, so these
  // three records add only two stickers to the built-in ones.
  const OWN = [
    { id: 11, content: 'http://media/a.png', contentType: 2, type: 3 },
    { id: 12, content: 'http://media/v.mp4', contentType: 3, type: 3 },
    { id: 13, content: 'http://media/b.png', contentType: 2, type: 3 },
  ];

  async function mountPanel() {
    const w = mountBar(EmojiActionBar);
    // Waits for the first load of the own stickers before the tab is switched, so tests that use
    // this helper start with the list already filled or the load already failed.
    await settle();
    await w.findAll('[data-testid="emoji-tab"]')[1]!.trigger('click');
    return w;
  }

  it('emoji go to the editor: 58 of them in order', async () => {
    const w = mountBar(EmojiActionBar);
    const cells = w.findAll('[data-testid="emoji"]');
    expect(cells).toHaveLength(58);
    // The order is checked by the first and last cell only; the click on the second one then shows
    // that the event carries the character itself.
    expect([cells[0]!.text(), cells[57]!.text()]).toEqual(['\u{1F601}', '\u{1F64F}']);
    await cells[1]!.trigger('click');
    expect(emojis).toEqual([{ action: '\u{1F602}' }]);
  });

  it('lists the upload tile, the 13 built-in stickers and the own pictures, and sends each as it is', async () => {
    mocks.collectList.mockResolvedValue({ list: OWN });
    const w = await mountPanel();
    expect(mocks.collectList).toHaveBeenCalledWith({ pagination: { pageNumber: 1, showNumber: 100 }, userID: 'me', type: 3 });
    const cells = w.findAll('[data-testid="sticker"]');
    // 13 built-in stickers plus the two pictures; the upload tile is a separate element and does
    // not count.
    expect(cells).toHaveLength(15);
    expect(w.find('[data-testid="sticker-upload"]').exists()).toBe(true);
    await cells[4]!.trigger('click');
    await cells[14]!.trigger('click');
    // Cell 4 is a built-in sticker, sent with its local path and isLocal. Cell 14 is the second
    // own picture, because cells 0 to 12 are built in and 13 is the first; it is sent with its
    // index 2, not 14, and with the remote address although a local copy was downloaded.
    expect(packs).toEqual([
      { value: { index: 4, url: '/static/emoji/' + builtinStickerFiles[4], isLocal: true } },
      { value: { id: 13, index: 2, url: 'http://media/b.png' } },
    ]);
    // Only the pictures are fetched for the cache; the video is dropped before any download
    // starts.
    expect(mocks.download.mock.calls.map((c: any[]) => c[0])).toEqual(['http://media/a.png', 'http://media/b.png']);
    await w.find('[data-testid="sticker-upload"]').trigger('click');
    expect(mocks.navigateTo).toHaveBeenCalledWith({ url: '/pages/profile/emoji/emoji' });
  });

  it('a failed load keeps the list; an update during a load is dropped, one after it reloads from page 1', async () => {
    // Applies to the load at mounting only. The panel must then still show its 13 built-in
    // stickers.
    mocks.collectList.mockRejectedValueOnce({ errCode: 500 });
    const w = await mountPanel();
    expect(w.findAll('[data-testid="sticker"]')).toHaveLength(13);

    let release!: () => void;
    // Holds the next load open until release() is called, so that the second update below arrives
    // while it is still running.
    mocks.collectList.mockImplementationOnce(() => new Promise((r) => (release = () => r({ list: OWN.slice(0, 1) }))));
    $emit('emojiUpdated');
    $emit('emojiUpdated', { type: 'delete', ids: [1] });
    release();
    await settle();
    // The failed load and the held one make two calls; the update sent in between added none. The
    // held answer brings one picture, which gives 13 + 1 = 14 stickers.
    expect(mocks.collectList).toHaveBeenCalledTimes(2);
    expect(w.findAll('[data-testid="sticker"]')).toHaveLength(14);
    $emit('emojiUpdated');
    await settle();
    expect(mocks.collectList).toHaveBeenCalledTimes(3);
    // The third load starts again from page 1, so an update after a finished load refreshes the
    // list from its beginning instead of asking for a next page.
    expect(mocks.collectList.mock.calls[2]![0].pagination.pageNumber).toBe(1);
  });

  it('long press: nothing for a built-in sticker; above the sticker when it would not fit below', async () => {
    mocks.collectList.mockResolvedValue({ list: OWN });
    const w = await mountPanel();
    const vm = w.vm as any;
    // The handler is called directly to set the exact height of the press. Index 0 is a built-in
    // sticker, for which no popup may open.
    vm.showLocalPopup({ detail: { y: 100 } }, 0, vm.emojiList[0]);
    await settle(1);
    expect(w.find('[data-testid="sticker-popup"]').exists()).toBe(false);
    // Tests both sides of the limit. With 155 pixels left under the finger the popup opens
    // downwards, with 154 it flips up: in a window 768 high, y = 613 gives down and y = 614 gives
    // up.
    vm.showLocalPopup({ detail: { y: window.innerHeight - 155 } }, 13, vm.emojiList[13]);
    await settle(1);
    expect(w.find('[data-testid="sticker-popup"]').classes()).toContain('popup--down');
    vm.showLocalPopup({ detail: { y: window.innerHeight - 154 } }, 13, vm.emojiList[13]);
    await settle(1);
    expect(w.find('[data-testid="sticker-popup"]').classes()).toContain('popup--up');
  });

  /**
   * A finger on a cell as the browser delivers it: the touch, the lift after
   * `holdMs`, and unless the lift was cancelled the mouse events and the
   * click that follow a touch.
   */
  async function touch(cell: Element, holdMs: number) {
    const at = { clientX: 10, clientY: 100, pageX: 10, pageY: 100 };
    // The finger is listed under touches at the start but under changedTouches at the lift,
    // because a finger that has left the screen is no longer among the current touches.
    cell.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [at as unknown as Touch] }));
    // Needs fake timers, so they must be on before this helper is called. The async form also lets
    // promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(holdMs);
    const lift = new TouchEvent('touchend', { bubbles: true, cancelable: true, changedTouches: [at as unknown as Touch] });
    cell.dispatchEvent(lift);
    // Cancelling the touchend keeps a browser from sending the mouse events and the click, so a
    // component that cancels it must not see them here either.
    if (!lift.defaultPrevented) {
      for (const type of ['mousedown', 'mouseup', 'click']) cell.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...at }));
    }
    await vi.advanceTimersByTimeAsync(0);
  }

  it('a held finger sends nothing: a built-in sticker opens nothing, an own one keeps its popup after the lift; a short touch sends', async () => {
    mocks.collectList.mockResolvedValue({ list: OWN });
    const w = await mountPanel();
    // Switched on only after mountPanel(), whose settle() waits on real timers.
    vi.useFakeTimers();
    // Queried anew on each use, since a render may replace elements that were looked up earlier.
    const cells = () => w.findAll('[data-testid="sticker"]').map((c) => c.element);

    await touch(cells()[2]!, 600);
    expect(packs).toEqual([]);
    expect(w.find('[data-testid="sticker-popup"]').exists()).toBe(false);

    // Cell 13 is the first own picture. Its popup must survive the lift as well: the events that
    // follow a touch may neither close it nor send the sticker.
    await touch(cells()[13]!, 600);
    expect(packs).toEqual([]);
    expect(w.find('[data-testid="sticker-popup"]').exists()).toBe(true);
    expect(w.find('[data-testid="sticker-delete"]').text()).toBe('删除');
    await w.find('[data-testid="sticker-popup-mask"]').trigger('click');
    expect(w.find('[data-testid="sticker-popup"]').exists()).toBe(false);

    // then a short touch sends, and so does a mouse click at once after a long press
    await touch(cells()[2]!, 100);
    await touch(cells()[13]!, 600);
    await w.find('[data-testid="sticker-popup-mask"]').trigger('click');
    // A mouse click right after a long press. Whatever the long press did to swallow its own click
    // must not swallow this one too, so index 3 is expected next to the 2 of the short touch.
    for (const type of ['mousedown', 'mouseup', 'click']) await w.findAll('[data-testid="sticker"]')[3]!.trigger(type, { button: 0 });
    expect(packs.map((p) => (p.value as Msg).index)).toEqual([2, 3]);
  });

  it('a held mouse button opens the popup and its release sends nothing; the context menu does the same', async () => {
    mocks.collectList.mockResolvedValue({ list: OWN });
    const w = await mountPanel();
    vi.useFakeTimers();
    const cell = () => w.findAll('[data-testid="sticker"]')[14]!;
    await cell().trigger('mousedown', { button: 0, clientY: 100 });
    // 600 ms is enough for the press to count as long, so the mouseup and click that follow belong
    // to the long press and must not send.
    await vi.advanceTimersByTimeAsync(600);
    await cell().trigger('mouseup');
    await cell().trigger('click');
    expect(packs).toEqual([]);
    expect(w.find('[data-testid="sticker-popup"]').exists()).toBe(true);
    await w.find('[data-testid="sticker-popup-mask"]').trigger('click');

    // The system's long press: the context menu, then the click the browser sends at the lift.
    await cell().trigger('contextmenu', { clientY: 100 });
    // No mousedown came before the context menu here, so the menu itself has to mark the following
    // click as one to ignore.
    await cell().trigger('click');
    expect(packs).toEqual([]);
    expect(w.find('[data-testid="sticker-popup"]').exists()).toBe(true);
    await w.find('[data-testid="sticker-popup-mask"]').trigger('click');
    // An ordinary short click at the end shows that neither long press left the suppression
    // switched on: exactly one sticker is sent in the whole test.
    await cell().trigger('mousedown', { button: 0 });
    await cell().trigger('mouseup');
    await cell().trigger('click');
    expect(packs).toEqual([{ value: { id: 13, index: 2, url: 'http://media/b.png' } }]);
  });

  it('deletes on the second tap of the same sticker; a failure keeps the popup; the mask forgets', async () => {
    mocks.collectList.mockResolvedValue({ list: OWN });
    const w = await mountPanel();
    const vm = w.vm as any;
    const action = () => w.find('[data-testid="sticker-delete"]');

    vm.showLocalPopup({ detail: { y: 0 } }, 13, vm.emojiList[13]);
    await settle(1);
    // The first tap only arms the deletion and changes the label to ask for confirmation; nothing
    // is sent to the server yet.
    await action().trigger('click');
    expect(action().text()).toBe('确认删除');
    // Opening the popup for another sticker must take the confirmation back. Otherwise one tap
    // here would delete a picture the user never confirmed.
    vm.showLocalPopup({ detail: { y: 0 } }, 14, vm.emojiList[14]);
    await settle(1);
    expect(action().text()).toBe('删除');
    await action().trigger('click');
    expect(action().text()).toBe('确认删除');
    await w.find('[data-testid="sticker-popup-mask"]').trigger('click');
    expect(w.find('[data-testid="sticker-popup"]').exists()).toBe(false);

    // The same sticker that was armed before the mask was tapped, now with the plain label again,
    // so closing the popup cleared the confirmation.
    vm.showLocalPopup({ detail: { y: 0 } }, 14, vm.emojiList[14]);
    await settle(1);
    expect(action().text()).toBe('删除');
    await action().trigger('click');
    mocks.collectDelete.mockRejectedValueOnce({ errCode: 1 });
    await action().trigger('click');
    await settle();
    expect((mocks.showToast.mock.calls.at(-1) as any[])[0].title).toBe('删除失败');
    // After the failure the popup stays open and armed, so a single further tap is enough to try
    // again.
    expect(action().text()).toBe('确认删除');

    // Set before the successful attempt because the panel reloads its list after deleting. The
    // final count of 14 is the 13 built-in stickers plus the one picture in this answer.
    mocks.collectList.mockResolvedValue({ list: OWN.slice(0, 1) });
    await action().trigger('click');
    await settle();
    // Both requests name id 13, the sticker at position 14: the failed attempt and the repeated
    // one. The picture at position 13, armed first but never confirmed, was not deleted.
    expect(mocks.collectDelete.mock.calls.map((c: any[]) => c[0])).toEqual([{ id: 13 }, { id: 13 }]);
    expect((mocks.showToast.mock.calls.at(-1) as any[])[0].title).toBe('删除成功！');
    expect(w.find('[data-testid="sticker-popup"]').exists()).toBe(false);
    expect(w.findAll('[data-testid="sticker"]')).toHaveLength(14);
  });
});
