// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ChatingList from '@/pages/conversation/chating/components/ChatingList.vue';
import { resetGroupMembers, provideMemberLookup } from '@/pages/conversation/chating/components/MessageItem/groupMembers';
import { $emit, $off, $on, listenerCount } from '@/platform/events';
import { clearStorageSync, getStorageSync } from '@/platform/storage';
import { t } from '@/locale/i18n';
import { chatStore, flush, msg, mountWith, type ChatStoreOptions, type Msg } from './fixtures';

/**
 * Hoisted because the mock factories below run before ordinary constants of this module are set.
 */
const toasts = vi.hoisted(() => [] as string[]);
/** The loading indicator: shown while true. */
const loading = vi.hoisted(() => ({ shown: false }));
// Toasts are collected, and the loading indicator is reduced to one flag, so a test can tell
// whether it was left on.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: (o: { title: string }) => {
    toasts.push(o.title);
    return Promise.resolve();
  },
  showLoading: () => {
    loading.shown = true;
    return Promise.resolve();
  },
  hideLoading: () => {
    loading.shown = false;
  },
}));
const navigations = vi.hoisted(() => [] as string[]);
// Records the opened addresses without leaving the list.
vi.mock('@/platform/page-stack', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: (o: { url: string }) => {
    navigations.push(o.url);
    return Promise.resolve({ errMsg: 'navigateTo:ok' });
  },
}));

const CID = 'si_me_peer';
let wrapper: VueWrapper | undefined;
let shown: number;
/**
 * Counts the reveal events by which the list tells its page that it can be shown.
 */
const onShown = () => void (shown += 1);

beforeEach(() => {
  // Fake timers must be in place before the list is mounted, or its timers would run in real time.
  vi.useFakeTimers();
  shown = 0;
  toasts.length = 0;
  loading.shown = false;
  navigations.length = 0;
  // The listener is attached before any list is mounted, because a list with history reveals
  // during the mount itself.
  $on('showContent' + CID, onShown);
  provideMemberLookup(async () => []);
});

afterEach(() => {
  // The list goes first, while the event bus and the member look-up it uses are still set up.
  // Members and storage are then cleared, so a closed notice or a cached roster does not carry
  // over.
  wrapper?.unmount();
  wrapper = undefined;
  $off('showContent' + CID, onShown);
  provideMemberLookup(null);
  resetGroupMembers();
  clearStorageSync();
  vi.useRealTimers();
});

/**
 * Mounts the list on a fresh store and waits until the first rows are drawn. The result passes on
 * what the store fixture made, including the history spies, so tests can count page reads and
 * look-ups.
 */
async function mountList(options: ChatStoreOptions = {}) {
  const made = chatStore(options);
  wrapper = mountWith(ChatingList, made.store);
  await flush();
  return { ...made, wrapper };
}

/** The drawn rows' message IDs from top (oldest) to bottom (newest). */
const rowIDs = () => wrapper!.findAll('[id^="auchor"]:not(#auchormessage_bottom_item)').map((e) => e.attributes('id')!.slice('auchor'.length));
/**
 * Sends an event to this chat alone by adding its ID to the name.
 */
const emitFor = (name: string, payload: unknown) => $emit(name + CID, payload);
/** A log of messages 1..total; a page is the 20 below the anchor seq (the newest 20 for 0). */
const logOf = (total: number) => (params: Msg) => {
  // An anchor of 0 stands for the newest page, so counting starts from the total itself. For a log
  // of 30 and an anchor of 28 the page runs from 27 down to 8.
  const below = params.seq ? params.seq : total + 1;
  const out: Msg[] = [];
  // Newest first, ending at 20 entries or at message 1, so the last page may be shorter or empty.
  for (let n = below - 1; n >= 1 && out.length < 20; n--) out.push(msg(n));
  return out;
};

describe('drawing and reveal', () => {
  it('draws history oldest at the top, dividers where the hour changes, and reveals once every row is drawn', async () => {
    const base = new Date(2025, 5, 9, 10, 58).getTime();
    const history = [3, 2, 1, 0].map((i) => msg(i, { sendTime: base + i * 60_000 })); // 10:58 .. 11:01, newest first
    await mountList({ history });
    // The store holds the newest message first; the rows come out reversed.
    expect(rowIDs()).toEqual(['m0', 'm1', 'm2', 'm3']);
    // The first row gets a divider, 10:59 stays in the same hour, 11:00 starts a new one, and
    // 11:01 adds none.
    expect(wrapper!.findAll('[data-testid="time-divider"]').map((d) => d.text())).toEqual(['2025年 6月 9日 10:58', '2025年 6月 9日 11:00']);
    // No time has been advanced, so this reveal comes from the drawn rows and not from the 300 ms
    // timer.
    expect(shown).toBeGreaterThan(0);
  });

  it('reveals even when a row fails to draw or draws nothing', async () => {
    const broken = msg(2);
    // Reading the text throws, so this row fails in the middle of drawing.
    Object.defineProperty(broken, 'textElem', {
      get() {
        throw new Error('broken record');
      },
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A notification with empty details is a row that puts nothing on the screen.
    const silent = msg(4, { contentType: 1504, textElem: undefined, notificationElem: { detail: '{}' } });
    await mountList({ history: [silent, msg(3), broken, msg(1)] });
    await flush();
    // Both odd rows must still count as finished. If the list waited for a visible row from each,
    // the chat would stay hidden.
    expect(shown).toBeGreaterThan(0);
    quiet.mockRestore();
    warn.mockRestore();
  });

  it('an empty chat draws nothing and reveals through the 300 ms timer', async () => {
    await mountList();
    expect(rowIDs()).toEqual([]);
    expect(wrapper!.find('[data-testid="load-more"]').attributes('data-state')).toBe('nomore');
    // There is no row to report, so nothing is revealed before the timer fires.
    expect(shown).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(shown).toBe(1);
  });

  it('removes every listener when it goes', async () => {
    await mountList({ history: [msg(1)] });
    const names = ['updateChatMessage', 'updateChatOneMessage', 'updateChatOldOneMessage', 'deleteChatOneMessage', 'deleteChatNewOneMessage', 'getMessageList'];
    // Exactly one listener for each name; a second one would handle the same event twice.
    expect(names.map((n) => listenerCount(n + CID))).toEqual([1, 1, 1, 1, 1, 1]);
    wrapper!.unmount();
    wrapper = undefined;
    expect(names.map((n) => listenerCount(n + CID))).toEqual([0, 0, 0, 0, 0, 0]);
    // This event has no conversation ID in its name, so a listener left behind would react to a
    // clear meant for other chats.
    expect(listenerCount('deleteChatAllMessage')).toBe(0);
  });
});

describe('page events', () => {
  it('shows a message delivered twice once, and one already in the history only there', async () => {
    await mountList({ history: [msg(2), msg(1)] });
    emitFor('updateChatMessage', msg(3));
    emitFor('updateChatMessage', msg(3));
    // Message 2 is already in the history, so its entry there takes the new text instead of a
    // second row appearing below.
    emitFor('updateChatMessage', msg(2, { textElem: { content: 'edited' } }));
    await flush();
    expect(rowIDs()).toEqual(['m1', 'm2', 'm3']);
    expect(wrapper!.find('#auchorm2').text()).toContain('edited');
  });

  it('shows every message of a burst appended to the stored history, in order', async () => {
    const { store } = await mountList({ history: [msg(1)] });
    // These messages go into the stored history through the store, without a page event for each
    // of them.
    for (const n of [2, 3, 4]) void store.dispatch('message/pushNewMessage', { ...msg(n), isAppend: true });
    // the conversation change right after reports only the last one again
    emitFor('updateChatMessage', msg(4));
    await flush();
    // Messages 2 and 3 can come only from the stored history, and message 4, reported by both
    // routes, is drawn once.
    expect(rowIDs()).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it('turns a revoked message into its notice and hides a deleted one', async () => {
    await mountList({ history: [msg(3), msg(2), msg(1)] });
    emitFor('updateChatMessage', msg(4));
    // The report names the revoked message in clientMsgID; the revoker's nickname becomes the
    // start of the notice.
    const report = { revokerID: 'peer', revokerNickname: 'Peer', clientMsgID: 'm4', sourceMessageSendID: 'peer', revokerRole: 0 };
    emitFor('updateChatOneMessage', report);
    // The same revocation arrives through two events. The second must not remove the notice that
    // the first one made, so m4 stays as a row while m2 disappears.
    emitFor('deleteChatNewOneMessage', report);
    emitFor('deleteChatOneMessage', { clientMsgID: 'm2' });
    await flush();
    expect(rowIDs()).toEqual(['m1', 'm3', 'm4']);
    expect(wrapper!.find('#auchorm4').text()).toBe('Peer' + t('messages.revokeMessage'));
    expect(wrapper!.find('#auchorm4').attributes('data-testid')).toBe('notice-line');
  });

  it('replaces entries in place and renames a sender everywhere', async () => {
    await mountList({ history: [msg(2), msg(1)] });
    // Message 3 arrives live and is then replaced through its ID by the version with the final
    // text.
    emitFor('updateChatMessage', msg(3, { status: 1 }));
    emitFor('updateChatOneMessage', msg(3, { textElem: { content: 'sent' } }));
    // Message 1 belongs to the history and is updated by the event for older messages. Its new
    // nickname also has to reach message 2, which has the same sender.
    emitFor('updateChatOldOneMessage', msg(1, { textElem: { content: 'changed' }, senderNickname: 'Renamed' }));
    // An update for an unknown ID is dropped and adds no row.
    emitFor('updateChatOneMessage', { clientMsgID: 'nobody', contentType: 101 });
    await flush();
    expect(wrapper!.find('#auchorm3').text()).toContain('sent');
    expect(wrapper!.find('#auchorm1').text()).toContain('changed');
    const list = (wrapper!.vm as any).messageList as Msg[];
    // The list read here holds the two history entries; the live message 3 is kept apart from it.
    expect(list.map((m) => m.senderNickname)).toEqual(['Renamed', 'Renamed']);
  });

  it('empties both lists on deleteChatAllMessage', async () => {
    const { store } = await mountList({ history: [msg(2), msg(1)], hasMore: true });
    // Message 3 is added live, so both the history and the live list have something to lose.
    emitFor('updateChatMessage', msg(3));
    $emit('deleteChatAllMessage');
    await flush();
    expect(rowIDs()).toEqual([]);
    // The flag for older pages is cleared as well, or the emptied chat would offer to load its
    // history again.
    expect(store.getters.storeHasMoreMessage).toBe(false);
    expect(wrapper!.find('[data-testid="load-more"]').attributes('data-state')).toBe('nomore');
  });

  it('takes the first history page once when it held three entries or fewer at mount', async () => {
    await mountList({ history: [msg(1)] });
    emitFor('getMessageList', [msg(3), msg(2), msg(1)]);
    // The first page has been taken by now, so this second one is ignored and m9 does not appear.
    emitFor('getMessageList', [msg(9)]);
    await flush();
    expect(rowIDs()).toEqual(['m1', 'm2', 'm3']);
  });

  it('keeps the few entries it opened with when the first page read is an older one', async () => {
    // the load that fills a short screen announces its page like any other
    await mountList({ history: [msg(10), msg(9)], hasMore: true, page: (p) => [8, 7, 6].filter((n) => n < p.seq).map((n) => msg(n)) });
    // With m9 as the lowest entry, this load reads messages 8, 7 and 6. If they were taken as the
    // first page, they would replace m9 and m10; they have to be added below them instead.
    await (wrapper!.vm as any).loadMessageList(true);
    await flush();
    expect(rowIDs()).toEqual(['m6', 'm7', 'm8', 'm9', 'm10']);
  });
});

describe('older pages', () => {

  it('loads 20 below the lowest seq, merges by clientMsgID and loads one page at a time', async () => {
    // The message just sent still has seq 0. It must be passed over when the lowest number is
    // sought, so the anchor is 28; taking 0 would ask for the newest page again.
    const history = [msg(0, { clientMsgID: 'sent-now', seq: 0 }), ...[30, 29, 28].map((n) => msg(n))];
    // The page repeats message 28 ahead of the 20 older ones, as an overlapping read would.
    const { historyRead } = await mountList({ history, hasMore: true, page: (p) => [msg(28), ...logOf(30)(p)] });
    const vm = wrapper!.vm as any;
    const first = vm.loadMessageList(true);
    // Started while the first load is still running, so it must not send a request of its own.
    const second = vm.loadMessageList(true);
    await first;
    await second;
    expect(historyRead).toHaveBeenCalledTimes(1);
    expect(historyRead.mock.calls[0]![0]).toMatchObject({ conversationID: CID, count: 20, seq: 28, isLoadMore: true });
    const ids = (vm.messageList as Msg[]).map((m) => m.clientMsgID);
    // Of the 21 entries in the page, 28 is already known, which leaves 4 + 20 rows and no ID
    // twice.
    expect(ids.length).toBe(4 + 20);
    expect(new Set(ids).size).toBe(ids.length);
    await vi.advanceTimersByTimeAsync(200);
    await vm.loadMessageList(true);
    // The first page ended at message 8, so that is the next anchor.
    expect(historyRead.mock.calls[1]![0]).toMatchObject({ seq: 8 });
  });

  it('a failed load leaves the list as it was and a later one tries again', async () => {
    let fail = true;
    const { historyRead } = await mountList({
      history: [msg(30)],
      hasMore: true,
      page: (p) => {
        if (fail) throw new Error('down');
        return logOf(30)(p);
      },
    });
    const vm = wrapper!.vm as any;
    await vm.loadMessageList(true);
    expect(rowIDs()).toEqual(['m30']);
    fail = false;
    // The retry is made 200 ms later, as in the test above.
    await vi.advanceTimersByTimeAsync(200);
    await vm.loadMessageList(true);
    await flush();
    expect(historyRead).toHaveBeenCalledTimes(2);
    // Message 30 plus the page from 29 down to 10 makes 21 rows.
    expect(rowIDs().length).toBe(21);
  });
});

describe('jumping to a message', () => {
  /** The chat log's look-up: messages 1..total, by their ID. */
  const inLog = (total: number) => ({ clientMsgID }: { clientMsgID: string }) => {
    // An ID such as 'm10' gives 10. One that does not fit the pattern, or lies outside the log,
    // gives null, meaning the message was not found.
    const n = Number(clientMsgID.slice(1));
    return /^m\d+$/.test(clientMsgID) && n >= 1 && n <= total ? { seq: n } : null;
  };
  const jump = async (id: string) => {
    // The jump waits on timers, so it is started first, then time is moved, and only then is it
    // awaited. Awaiting it at once would hang under fake timers.
    const done = (wrapper!.vm as any).handleJumpToMessage(id);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
  };

  it('finds the message in the chat log, reads the pages up to it and highlights it 1500 ms', async () => {
    const history = [50, 49, 48, 47].map((n) => msg(n));
    const { historyRead, historyFind } = await mountList({ history, hasMore: true, page: logOf(50), locate: inLog(50) });
    await jump('m10');
    expect(historyFind).toHaveBeenCalledWith(expect.objectContaining({ conversationID: CID, clientMsgID: 'm10' }));
    // The loaded part ends at 47. The first page brings 46 to 27 and the second 26 to 7, which
    // contains message 10.
    expect(historyRead).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual([]);
    expect(loading.shown).toBe(false);
    expect(wrapper!.find('#auchorm10').classes()).toContain('message-row--active');
    // After 1500 ms the highlight is taken off again, while the row itself stays.
    await vi.advanceTimersByTimeAsync(1500);
    expect(wrapper!.find('#auchorm10').classes()).not.toContain('message-row--active');
  });

  // The last number is the count of look-ups. An unknown ID costs one; a message deleted in this
  // chat costs none, because the list already knows about it, although the log would still find
  // it.
  it.each([
    ['the chat log does not show', 'gone', [], 1],
    ['was deleted in this chat', 'm48', ['m48'], 0],
  ])('a message that %s answers "does not exist" without reading a page', async (_name, id, deleted, lookUps) => {
    const { historyRead, historyFind } = await mountList({ history: [50, 49, 48].map((n) => msg(n)), hasMore: true, page: logOf(50), locate: inLog(50) });
    for (const d of deleted) emitFor('deleteChatOneMessage', { clientMsgID: d });
    await jump(id);
    expect(toasts).toEqual([t('messages.messageNotExist')]);
    expect(historyRead).not.toHaveBeenCalled();
    expect(historyFind).toHaveBeenCalledTimes(lookUps);
    expect(loading.shown).toBe(false);
  });

  it('stops paging once it is past where the log puts the message', async () => {
    // The log puts the message at 40, but no page contains its ID. The first page covers 48 to 29
    // and so passes 40, which ends the search after one read instead of going down to message 1.
    const { historyRead } = await mountList({ history: [50, 49].map((n) => msg(n)), hasMore: true, page: logOf(50), locate: () => ({ seq: 40 }) });
    await jump('not-on-any-page');
    expect(historyRead).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([t('messages.messageNotExist')]);
  });

  // In the first case the store's next dispatch is rejected; in the second the look-up works and
  // the page read throws. The user gets the same message for both, and not the one for a missing
  // message.
  it.each([
    ['the look-up', (store: any) => vi.spyOn(store, 'dispatch').mockRejectedValueOnce(new Error('x'))],
    ['a page read', () => undefined],
  ])('says the load failed when %s throws', async (_name, breakIt) => {
    const { store } = await mountList({
      history: [msg(5)],
      hasMore: true,
      locate: inLog(5),
      page: () => {
        throw new Error('down');
      },
    });
    // The rejection is set after mounting, so that the jump meets it and not something the list
    // does while opening.
    breakIt(store);
    await jump('m1');
    expect(toasts).toEqual([t('messages.loadMessagesFailed')]);
  });

  it('stops reading pages when the chat goes away, and leaves no loading indicator', async () => {
    // Each page takes 100 ms. From 1199 down to 5 the jump needs 60 pages, so it is still far from
    // done when the list is unmounted at 250 ms.
    const slowLog = async (p: Msg) => {
      await new Promise((r) => setTimeout(r, 100));
      return logOf(1200)(p);
    };
    const { historyRead } = await mountList({ history: [1200, 1199].map((n) => msg(n)), hasMore: true, page: slowLog, locate: inLog(1200) });
    void (wrapper!.vm as any).handleJumpToMessage('m5');
    await vi.advanceTimersByTimeAsync(250);
    const readBefore = historyRead.mock.calls.length;
    // Makes sure that reading had begun; otherwise the checks below would pass without proving
    // anything.
    expect(readBefore).toBeGreaterThan(0);
    expect(loading.shown).toBe(true);
    wrapper!.unmount();
    wrapper = undefined;
    // A minute is ample for the remaining pages, so a loop that went on would show up in the
    // count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(historyRead.mock.calls.length).toBeLessThanOrEqual(readBefore);
    // The indicator belongs to the whole screen and would stay on over the next page if the jump
    // did not take it down.
    expect(loading.shown).toBe(false);
    expect(toasts).toEqual([]);
  });
});

describe('group notice bar', () => {
  const group = (notification: string) => ({ groupID: 'g1', groupName: 'G', notification, memberCount: 3 });
  const conversation = { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', showName: 'G' };

  it('stays closed for the same announcement and shows again when it changes; a tap opens the announcement page', async () => {
    const { store } = await mountList({ conversation, group: group('Read the rules') });
    expect(wrapper!.find('[data-testid="chat-notice"]').text()).toContain('Read the rules');
    await wrapper!.find('[data-testid="chat-notice"]').trigger('click');
    expect(navigations[0]).toMatch(/^\/pages\/conversation\/groupSettings\/modifySetting\?data=/);
    // The address carries its data as encoded JSON, which has to be decoded before it is compared.
    expect(JSON.parse(decodeURIComponent(navigations[0]!.split('data=')[1]!))).toEqual({ groupType: 2, navbarTitie: t('conversation.groupAnnouncement') });
    await wrapper!.find('[data-testid="notice-close"]').trigger('click');
    // Closing stores the announcement text under the group's ID, not just a flag. That is how a
    // later text can be recognised as new.
    expect(getStorageSync('hide_notice_g1')).toBe('Read the rules');
    // Still one navigation: the tap on the close button must not also count as a tap on the bar
    // around it.
    expect(navigations.length).toBe(1);
    expect(wrapper!.find('[data-testid="chat-notice"]').exists()).toBe(false);
    wrapper!.unmount();
    // Opened again on the same store, the bar stays closed because the stored text equals the
    // announcement.
    wrapper = mountWith(ChatingList, store);
    await flush();
    expect(wrapper.find('[data-testid="chat-notice"]').exists()).toBe(false);
    // The new text differs from the stored one, so the bar returns without the list being mounted
    // again.
    store.commit('conversation/SET_CURRENT_GROUP', group('New rules'));
    await flush();
    expect(wrapper.find('[data-testid="chat-notice"]').text()).toContain('New rules');
  });

  it('reads the group members once per opening, for all rows together', async () => {
    const lookup = vi.fn(async () => [{ groupID: 'g1', userID: 'peer', roleLevel: 100 }]);
    provideMemberLookup(lookup);
    // The messages are turned into group messages, since the role label depends on the sender's
    // entry in the group.
    const history = [msg(3), msg(2), msg(1)].map((m) => ({ ...m, sessionType: 3, groupID: 'g1' }));
    const { store } = await mountList({ conversation, group: group(''), history });
    // Three rows need the same roster and share one look-up.
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(wrapper!.findAll('[data-testid="role-label"]').length).toBe(3);
    wrapper!.unmount();
    wrapper = mountWith(ChatingList, store);
    await flush();
    // Opening the chat again reads the roster afresh, so a role changed in the meantime is picked
    // up.
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  it('shows no bar without an announcement', async () => {
    // The group record is there but its announcement is empty, which must not leave an empty bar.
    await mountList({ conversation, group: group('') });
    expect(wrapper!.find('[data-testid="chat-notice"]').exists()).toBe(false);
  });
});
