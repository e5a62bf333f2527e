// @vitest-environment happy-dom
// The mass-send history's records: a long press opens the record's delete
// bubble, which the click of its lift leaves open; a tap on the page closes it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import MassSendHistory from '@/pages/profile/messSend/index.vue';
import { RECORDS_KEY } from '@/pages/profile/messSend/records';
import { setStorageSync } from '@/platform/storage';
import { mountAsPage } from '../support/page-mount';
import { holdFinger, holdMouse, pointAt, pressEvent, pressMovedTo } from '../support/press';

const wrappers: VueWrapper[] = [];
// The history lives in storage and not in the page, so unmounting does not empty it; the key is
// reset as well, and real timers return for the next mount.
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
  setStorageSync(RECORDS_KEY, []);
  vi.useRealTimers();
});

/**
 * The number makes each record distinct: it goes into the client message ID, the text and the send
 * time.
 */
const record = (n: number) => ({
  content: { clientMsgID: `mass-${n}`, contentType: 101, textElem: { content: `record ${n}` } },
  receivers: [{ userID: 'u1', nickname: 'A' }],
  receiverCount: 1,
  receiverNames: 'A',
  sendTime: n,
});

/** Each gesture on the second record, as the browser delivers it, and whether its bubble opens. */
const gestures: [string, (el: Element) => Promise<unknown>, boolean][] = [
  ['a held finger and its lift', (el) => holdFinger(el, 600), true],
  ['a held finger whose lift could not be cancelled, with the mouse events and the click after it', (el) => holdFinger(el, 600, pointAt(20), false), true],
  ['a held left mouse button and its click', (el) => holdMouse(el, 600), true],
  ['the context menu and the click the browser sends at the lift', async (el) => [pressEvent(el, 'contextmenu'), pressEvent(el, 'click')], true],
  ['a short tap', (el) => holdFinger(el, 100), false],
  ['a finger that moves while held', (el) => pressMovedTo(el, 'finger', pointAt(40)), false],
  ['a held mouse that moves away, and its click', (el) => pressMovedTo(el, 'mouse', pointAt(40)), false],
];

async function mountThree() {
  // The records must be in storage before the page mounts, as that is where the page gets them
  // from.
  setStorageSync(RECORDS_KEY, [record(1), record(2), record(3)]);
  const { w } = mountAsPage(MassSendHistory, wrappers);
  await flushPromises();
  // From here the timers are fake, so a hold of 600 ms need not take that long. The switch comes
  // after the page has loaded its records.
  vi.useFakeTimers();
  const records = w.findAll('[data-testid="mass-record"]');
  expect(records).toHaveLength(3);
  // Looks the records up anew on each call and gives one boolean per record in page order, so a
  // bubble on the wrong record shows as well as a missing one.
  const bubbles = () => w.findAll('[data-testid="mass-record"]').map((r) => r.find('[data-testid="mass-delete-bubble"]').exists());
  return { w, records, bubbles };
}

describe('a mass-send record', () => {
  it.each(gestures)('%s', async (_gesture, gesture, opens) => {
    const { w, records, bubbles } = await mountThree();
    // The middle record is pressed, so a bubble opening on either neighbour would be noticed. For
    // a held finger the expected result is [false, true, false].
    await gesture(records[1]!.element);
    await flushPromises();
    expect(bubbles()).toEqual([false, opens, false]);
    // a tap elsewhere on the page closes it
    await w.find('[data-testid="mass-history-page"]').trigger('click');
    // For the gestures that open nothing, this checks that the tap on the page does not open a
    // bubble either.
    expect(w.find('[data-testid="mass-delete-bubble"]').exists()).toBe(false);
  });

  it('a mouse held at once after a tap elsewhere is a press of its own, not a copy of the tap', async () => {
    const { records, bubbles } = await mountThree();
    // Browsers may send mouse events after a touch, repeating the tap at the same place. The mouse
    // press that follows here is on another record, with a second coordinate of 300 instead of 20,
    // so it must not be dropped as such a repeat.
    await holdFinger(records[0]!.element, 100, pointAt(20, 20));
    await holdMouse(records[2]!.element, 600, pointAt(20, 300));
    await flushPromises();
    // The 100 ms tap opens nothing on the first record, and the 600 ms hold opens the third.
    expect(bubbles()).toEqual([false, false, true]);
  });
});
