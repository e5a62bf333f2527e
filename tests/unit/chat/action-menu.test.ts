// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import MessageActionMenu from '@/pages/conversation/chating/components/MessageActionMenu.vue';
import { $emit, $off, $on } from '@/platform/events';
import { t } from '@/locale/i18n';
import { chatStore, flush, msg, mountWith, ME, type Msg } from './fixtures';

/**
 * The mock factories below are moved above the imports, so what they use must be hoisted with
 * them.
 */
const toasts = vi.hoisted(() => [] as string[]);
// The rest of the real module is kept; just the toast and the clipboard are replaced.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: (o: { title: string }) => {
    toasts.push(o.title);
    return Promise.resolve();
  },
  setClipboardData: vi.fn(async () => undefined),
}));
/**
 * By default each request succeeds, and the message look-up answers seq 7. Single tests queue one
 * rejection where they need a failure.
 */
const api = vi.hoisted(() => ({
  collectCreate: vi.fn(async (_body: Msg): Promise<unknown> => ({})),
  msgInfo: vi.fn(async (_body: Msg): Promise<unknown> => ({ seq: 7 })),
  revokeMsg: vi.fn(async (_body: Msg): Promise<unknown> => ({})),
}));
vi.mock('@/api/business', async (importOriginal) => ({ ...(await importOriginal<object>()), collectCreate: api.collectCreate }));
vi.mock('@/api/conversation', async (importOriginal) => ({ ...(await importOriginal<object>()), msgInfo: api.msgInfo, revokeMsg: api.revokeMsg }));

/**
 * Chat events carry the conversation ID in their name, so this must match the ID the menu is
 * mounted with.
 */
const CID = 'si_me_peer';
let wrapper: VueWrapper | undefined;
const removed: Msg[] = [];
const onRemoved = (m: Msg) => void removed.push(m);

beforeEach(() => {
  vi.useFakeTimers();
  toasts.length = 0;
  removed.length = 0;
  // Clears the recorded calls but keeps the default answers.
  for (const f of Object.values(api)) f.mockClear();
  $on('deleteChatOneMessage' + CID, onRemoved);
});
// The menu is unmounted while the fake timers are still in place, and the listener is taken off so
// removals do not pile up between tests.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  $off('deleteChatOneMessage' + CID, onRemoved);
  vi.useRealTimers();
});

function mountMenu() {
  const { store } = chatStore();
  wrapper = mountWith(MessageActionMenu, store, { conversationID: CID });
  return wrapper;
}

/**
 * Reads the open menu's entries in display order from the whole document. The prefix also matches
 * the menu box and its overlay, which are filtered out; a closed menu gives an empty list.
 */
const entries = () => [...document.querySelectorAll('[data-testid^="action-"]')].map((e) => e.getAttribute('data-testid')!.slice('action-'.length)).filter((k) => k !== 'menu' && k !== 'overlay');

/**
 * Waits out the full 800 ms opening delay, so afterwards the menu is either open or was refused.
 */
async function press(message: Msg) {
  $emit('longPress' + CID, message);
  await vi.advanceTimersByTimeAsync(800);
  await flush();
}

/**
 * Takes the name after the 'action-' prefix. It throws when that entry is not in the open menu, so
 * a missing entry fails the test.
 */
async function tap(key: string) {
  (document.querySelector(`[data-testid="action-${key}"]`) as HTMLElement).click();
  await vi.advanceTimersByTimeAsync(0);
  await flush(6);
}

describe('opening the menu', () => {
  it('opens 800 ms after a long press, not after a finger move, never on a red envelope', async () => {
    mountMenu();
    $emit('longPress' + CID, msg(1));
    // One millisecond short of the delay, nothing may be shown yet.
    await vi.advanceTimersByTimeAsync(799);
    expect(entries()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // This message comes from the peer, yet 'revoke' is listed; permission is checked when the
    // entry is tapped.
    expect(entries()).toEqual(['collect', 'revoke', 'copy', 'delete', 'forward', 'quote']);
    (document.querySelector('[data-testid="action-overlay"]') as HTMLElement).click();
    await flush();
    expect(entries()).toEqual([]);

    // A finger move blocks the long press until the touch ends.
    $emit('handleTouchMove' + CID, []);
    await press(msg(2));
    expect(entries()).toEqual([]);
    // Ending the touch lifts that block, so the next press stays closed because of the message
    // kind alone.
    $emit('handleTouchEnd' + CID, []);
    await press(msg(3, { contentType: 110, textElem: undefined, customElem: { extension: '{"type":"1"}' } }));
    expect(entries()).toEqual([]);
  });

  it('is rebuilt on every press: a sticker then a text copy the text', async () => {
    mountMenu();
    await press(msg(1, { contentType: 115, textElem: undefined, faceElem: { data: 'http://x/s.gif' } }));
    // A sticker has its own entry and no 'copy'. The text message pressed next must offer 'copy'
    // again, which it would not if the entries were kept.
    expect(entries()).toEqual(['collect', 'sticker', 'revoke', 'delete', 'forward', 'quote']);
    await tap('collect');
    await press(msg(2, { textElem: { content: 'second' } }));
    await tap('copy');
    const ui = await import('@/platform/ui');
    expect(ui.setClipboardData).toHaveBeenLastCalledWith({ data: 'second', showToast: false });
    expect(toasts.at(-1)).toBe(t('profile.successfullycopied'));
  });
});

describe('actions', () => {
  it('a favourite toasts only once the server took it, with the class of the kind', async () => {
    mountMenu();
    // Rejects the first request only. The second attempt uses the default success, so exactly one
    // toast is expected in the end.
    api.collectCreate.mockRejectedValueOnce({ errCode: 1001, errMsg: 'content required' });
    await press(msg(1, { textElem: undefined, contentType: 102, groupID: 'g1', pictureElem: { sourcePicture: { url: 'http://x/p.png' } } }));
    await tap('collect');
    expect(toasts).toEqual([]);
    await press(msg(1, { textElem: undefined, contentType: 102, groupID: 'g1', pictureElem: { sourcePicture: { url: 'http://x/p.png' } } }));
    await tap('collect');
    // For a picture the favourite's content is the address of the source picture, and message kind
    // 102 becomes class 2.
    expect(api.collectCreate).toHaveBeenLastCalledWith({ userID: ME, fromUserID: 'peer', groupId: 'g1', content: 'http://x/p.png', type: 1, contentType: 2, message: [] });
    expect(toasts).toEqual([t('conversation.favoriteaddedsuccess')]);
  });

  it('revokes a just-sent own message by asking the server for its seq first, then drops it from the chat', async () => {
    mountMenu();
    // With seq 0 the message has no usable number yet. The look-up supplies 7, and that is what
    // the revoke request carries.
    const mine = msg(1, { sendID: ME, seq: 0, sendTime: Date.now() - 5000 });
    await press(mine);
    await tap('revoke');
    expect(api.msgInfo).toHaveBeenCalledWith({ serverMsgID: 's1', clientMsgID: 'm1' });
    expect(api.revokeMsg).toHaveBeenCalledWith({ conversationID: CID, seq: 7, userID: ME });
    // The removal is seen through the delete event that beforeEach listens to.
    expect(removed.map((m) => m.clientMsgID)).toEqual(['m1']);
    expect(toasts).toEqual([t('messages.revokeSuccess')]);
  });

  it('a refused revoke shows the server message up to its colon and keeps the message', async () => {
    mountMenu();
    api.revokeMsg.mockRejectedValueOnce({ errCode: 1502, errMsg: 'the time to revoke this message has passed: 130s' });
    await press(msg(1, { sendID: ME, sendTime: Date.now() - 1000 }));
    await tap('revoke');
    // The text is cut at the colon, which drops the ': 130s' detail.
    expect(toasts).toEqual(['the time to revoke this message has passed']);
    expect(removed).toEqual([]);
  });

  it('another member\'s message in a single chat is refused before any request', async () => {
    mountMenu();
    // The sender defaults to the peer, so the refusal comes from the menu itself although the
    // message is just a second old.
    await press(msg(1, { sendTime: Date.now() - 1000 }));
    await tap('revoke');
    expect(api.revokeMsg).not.toHaveBeenCalled();
    expect(toasts).toEqual([t('messages.noPermission')]);
  });
});
