// The history's older pages: read one page at a time below the oldest listed
// message when the user reaches the oldest end, draw what is held in steps
// before reading more, keep loading while a short first screen cannot be
// scrolled, and page back to a message that a jump asks for.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue';
import type { AppStore } from '@/store/appStore';
import type { PageMessage } from '@/constant';
import { usePageEvent } from '@/platform/usePageEvent';
import { log } from '@/platform/log';
import { isVisible, mergePage, pageAnchor, wait, type ChatEventName } from './listHelpers';
import type { MessageLists } from './useMessageLists';
import { MessageActions } from '@/constant/store';

/** History rows drawn at first and added per step as the user scrolls back. */
const RENDER_STEP = 20;
/** Distance from the oldest end at which the next rows are drawn or loaded, px. */
const OLDEST_END_DISTANCE = 60;

/** Where a search through older pages ended: listed and shown, not to be found, a read failed, or the list went. */
type JumpSearch = 'found' | 'missing' | 'failed' | 'gone';

export interface HistoryPages {
  /** How many history entries (from the newest) are drawn. */
  renderLimit: Ref<number>;
  hasMore: ComputedRef<boolean>;
  /** The load-more indicator's state. */
  loadState: ComputedRef<'loading' | 'loadmore' | 'nomore'>;
  /** Loads the next older page; false when the read failed. */
  loadMessageList(isLoadMore?: boolean): Promise<boolean>;
  pageBackTo(clientMsgID: string): Promise<JumpSearch>;
  onScroll(): void;
  /** Until the list goes: work that finishes later (a page read, a jump) changes nothing then. */
  isAlive(): boolean;
}

interface HistoryPagesOptions {
  store: AppStore;
  conversationID: string;
  evt: ChatEventName;
  /** The signed-in user, for whom the chat log is read. */
  selfID: () => string | undefined;
  lists: MessageLists;
  scroller: Ref<HTMLElement | null>;
}

export function useHistoryPages({ store, conversationID, evt, selfID, lists, scroller }: HistoryPagesOptions): HistoryPages {
  const { messageList, newMessageList } = lists;
  const messageLoadState = ref({ loading: false });
  const renderLimit = ref(RENDER_STEP);
  const hasMore = computed(() => !!store.getters.storeHasMoreMessage);
  const loadState = computed(() =>
    messageLoadState.value.loading && hasMore.value ? 'loading' : hasMore.value ? 'loadmore' : 'nomore',
  );

  let alive = true;

  /** Adds a page of history to the list; when everything was drawn, the page is drawn too. */
  function addToHistory(page: readonly PageMessage[]): void {
    const wasAllDrawn = renderLimit.value >= messageList.value.length;
    const next = mergePage(messageList.value, page, [newMessageList.value]);
    if (next.length === messageList.value.length) return;
    messageList.value = next;
    if (wasAllDrawn) renderLimit.value = Math.max(RENDER_STEP, next.length);
  }

  /** Reads the page below the oldest listed message into the list; throws when the read fails. */
  async function readOlderPage(isLoadMore: boolean): Promise<void> {
    const { startClientMsgID, seq } = pageAnchor(messageList.value);
    const clearedBefore = lists.clearings();
    const result = await store.dispatch(MessageActions.getHistoryMesageList, {
      params: { conversationID, count: 20, startClientMsgID, isLoadMore, seq },
      userID: selfID(),
    });
    if (alive && lists.clearings() === clearedBefore) addToHistory(result?.messages ?? []);
  }

  let loadPauseTimer: ReturnType<typeof setTimeout> | undefined;

  /** The loading flag clears 200 ms after a read, which spaces consecutive loads. */
  function endLoading(): void {
    clearTimeout(loadPauseTimer);
    loadPauseTimer = setTimeout(() => {
      messageLoadState.value = { loading: false };
      nextTick(fillIfShort);
    }, 200);
  }

  async function loadMessageList(isLoadMore = true): Promise<boolean> {
    if (messageLoadState.value.loading || !alive) return true;
    messageLoadState.value = { loading: true };
    try {
      await readOlderPage(isLoadMore);
      return true;
    } catch (err) {
      log.error('loading older messages failed', err);
      return false;
    } finally {
      endLoading();
    }
  }

  /**
   * Brings a message that neither list holds into the history: first asks
   * the chat log where it stands, then reads older pages until it is listed,
   * never past it. A message the log does not show costs no page at all.
   */
  async function pageBackTo(clientMsgID: string): Promise<JumpSearch> {
    while (messageLoadState.value.loading && alive) await wait(50);
    if (!alive) return 'gone';
    messageLoadState.value = { loading: true };
    try {
      const target = await store.dispatch(MessageActions.findHistoryMessage, { conversationID, clientMsgID, userID: selfID() });
      for (;;) {
        if (!alive) return 'gone';
        if (!target) return 'missing';
        const entry = messageList.value.find((m) => m?.clientMsgID === clientMsgID);
        if (entry) return isVisible(entry) ? 'found' : 'missing';
        const oldest = pageAnchor(messageList.value).seq;
        // Paged past where it stands without meeting it, or nothing older to read.
        if ((target.seq > 0 && oldest > 0 && oldest <= target.seq) || !hasMore.value) return 'missing';
        const before = messageList.value.length;
        await readOlderPage(true);
        if (alive && messageList.value.length === before) return 'missing';
      }
    } catch (err) {
      log.error('jump: loading older messages failed', err);
      return 'failed';
    } finally {
      if (alive) endLoading();
    }
  }

  /** The oldest end was reached: draw more of what is held, else load the next page. */
  function scrolltoupper(): void {
    if (renderLimit.value < messageList.value.length) {
      renderLimit.value += RENDER_STEP;
      return;
    }
    if (!messageLoadState.value.loading && hasMore.value) void loadMessageList(true);
  }

  function distanceToOldest(el: HTMLElement): number {
    return el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop);
  }

  function onScroll(): void {
    const el = scroller.value;
    if (el && distanceToOldest(el) <= OLDEST_END_DISTANCE) scrolltoupper();
  }

  /** A first screen that does not fill the area cannot be scrolled: go on loading. */
  function fillIfShort(): void {
    const el = scroller.value;
    if (!el || el.clientHeight === 0) return;
    if (el.scrollHeight <= el.clientHeight + 1 && (renderLimit.value < messageList.value.length || hasMore.value)) {
      scrolltoupper();
    }
  }

  // The chat opened with at most a few stored messages: the first page read for it joins them.
  let stopFirstPage: (() => void) | null = usePageEvent(evt('getMessageList'), (page) => {
    stopFirstPage?.();
    stopFirstPage = null;
    addToHistory(Array.isArray(page) ? page : []);
  });

  let resizeObserver: ResizeObserver | undefined;

  onMounted(() => {
    // The chat opened with a page already.
    if (messageList.value.length > 3) stopFirstPage?.();
    nextTick(fillIfShort);
    // The screen is drawn hidden at first: look again once the area has its size.
    if (typeof ResizeObserver !== 'undefined' && scroller.value) {
      resizeObserver = new ResizeObserver(() => fillIfShort());
      resizeObserver.observe(scroller.value);
    }
  });

  onBeforeUnmount(() => {
    alive = false;
    clearTimeout(loadPauseTimer);
    resizeObserver?.disconnect();
  });

  return { renderLimit, hasMore, loadState, loadMessageList, pageBackTo, onScroll, isAlive: () => alive };
}
