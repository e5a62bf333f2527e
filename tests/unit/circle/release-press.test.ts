// @vitest-environment happy-dom
// The pictures of a new friend-circle post: a long press takes one out, a tap
// on a failed one uploads it again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import ReleasePage from '@/pages/workbench/release/index.vue';
import { mountAsPage } from '../support/page-mount';
import { holdFinger, holdMouse, pointAt, pressEvent, pressMovedTo } from '../support/press';

/**
 * The upload mock is made through vi.hoisted because Vitest moves the vi.mock calls above the
 * imports, so a plain const would not exist yet when a factory reads it.
 */
const mocks = vi.hoisted(() => ({
  uploadFile: vi.fn(async (path: string): Promise<string> => 'http://media/' + path),
}));
vi.mock('@/util/upload', async (orig) => ({ ...(await orig<object>()), uploadFile: mocks.uploadFile }));
vi.mock('@/platform/files', async (orig) => ({ ...(await orig<object>()), toObjectURL: async (p: string) => 'blob:' + p }));
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<object>()),
  chooseImage: async () => ({ tempFilePaths: ['p1', 'p2', 'p3'] }),
}));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), showActionSheet: async () => ({ tapIndex: 0 }) }));

const wrappers: VueWrapper[] = [];
beforeEach(() => {
  // The current call is already in mock.calls, so p2 fails while the first three uploads run and
  // succeeds as call four, the retry. This counts on the calls being cleared after each test.
  mocks.uploadFile.mockImplementation(async (path: string) => {
    if (path === 'p2' && mocks.uploadFile.mock.calls.length <= 3) throw new Error('offline');
    return 'http://media/' + path;
  });
});
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function pickThree() {
  const { w } = mountAsPage(ReleasePage, wrappers);
  await w.find('[data-testid="release-add"]').trigger('click');
  await flushPromises();
  // Queried anew at each call, so after a removal index 1 is whatever picture now stands second.
  const cells = () => w.findAll('[data-testid="release-image"]');
  expect(cells().map((c) => c.attributes('data-status'))).toEqual(['done', 'failed', 'done']);
  // Fake time starts once the pictures are in, so a gesture is held by moving the clock.
  vi.useFakeTimers();
  return { w, cells };
}

/** Each gesture on the second (failed) picture, as the browser delivers it. */
const gestures: [string, (el: Element) => Promise<void>, string[], number][] = [
  [
    'a held finger, the system context menu after it, the lift and a click that comes anyway',
    async (el) => {
      pressEvent(el, 'touchstart');
      await vi.advanceTimersByTimeAsync(600);
      // One removal is allowed for the whole sequence: the hold, the menu and the click together
      // must leave p1 and p3, with no upload for the click.
      pressEvent(el, 'contextmenu');
      pressEvent(el, 'touchend');
      pressEvent(el, 'click');
    },
    ['p1', 'p3'],
    0,
  ],
  ['a finger that moves while held', (el) => pressMovedTo(el, 'finger', pointAt(21)), ['p1', 'p2', 'p3'], 0],
  ['a held left mouse button and its click', (el) => holdMouse(el, 600), ['p1', 'p3'], 0],
  ['a held mouse that trembles a little, and its click', (el) => pressMovedTo(el, 'mouse', pointAt(23)), ['p1', 'p3'], 0],
  ['a held mouse that moves away, and its click', (el) => pressMovedTo(el, 'mouse', pointAt(40)), ['p1', 'p2', 'p3'], 1],
  ['the context menu alone', async (el) => void pressEvent(el, 'contextmenu'), ['p1', 'p3'], 0],
  [
    'a short tap, with the mouse events the browser sends after the lift',
    async (el) => {
      await holdFinger(el, 100);
      // Waits as long as a full hold, so a press timer that outlived the lift would show up as a
      // missing picture.
      await vi.advanceTimersByTimeAsync(600);
    },
    ['p1', 'p2', 'p3'],
    1,
  ],
];

describe('a picture of a new post', () => {
  it.each(gestures)('%s', async (_gesture, gesture, left, retries) => {
    const { cells } = await pickThree();
    await gesture(cells()[1]!.element);
    await flushPromises();
    expect(cells().map((c) => c.find('img').attributes('src'))).toEqual(left.map((p) => 'blob:' + p));
    // Picking made three uploads, so a mouse that moves away, whose click still retries, gives 3 +
    // 1 = 4, and a removal stays at 3.
    expect(mocks.uploadFile).toHaveBeenCalledTimes(3 + retries);
  });
});
