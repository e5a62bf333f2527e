/*
 * Checks the conversation helpers by their results and by the order of their effects on the store,
 * the engine and navigation. The first groups feed plain values to the sorting and text helpers,
 * freezing the clock where a result depends on the current time. The last group installs a fake
 * store, engine and navigator, which write to one shared call list, so a test can compare a whole
 * opening sequence step by step. Installed services, language and clock are global to the module
 * under test, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { setLanguage, t } from '@/locale/i18n';
import type { EngineCalls } from '@/imsdk';
import {
  bytesToSize,
  conversationSort,
  formatConversionTime,
  formatMessageTime,
  getMuteMinutes,
  markConversationAsRead,
  navigateToDesignatedConversation,
  offlinePushInfo,
  prepareConversationState,
  provideImCommonServices,
  resetImCommonServices,
  secFormat,
  visibleMessageCount,
  type ConversationLike,
  type ImCommonServices,
} from '@/util/imCommon';

// Services and language live outside the tests, so a language left on 'tai' would change the texts
// the next test expects. Real timers come back here because the tests that freeze the clock do not
// release it themselves.
afterEach(() => {
  resetImCommonServices();
  setLanguage('zh-CN');
  vi.useRealTimers();
});

describe('conversationSort', () => {
  const c = (id: string, extra: Partial<ConversationLike> = {}): ConversationLike => ({
    conversationID: id,
    isPinned: false,
    latestMsgSendTime: 0,
    draftTextTime: 0,
    ...extra,
  });

  // Activity is the later of the last message and the draft. si_b has a year-old message but a
  // draft from now, so it beats si_a and si_c at now - 1000. Those two tie and keep their input
  // order, sg_pinned leads despite its age, and si_d with zero times comes last.
  it('keeps the first copy, puts pinned first, then the latest activity (draft or message)', () => {
    const yearAgo = Date.now() - 365 * 86400_000;
    const now = Date.now();
    const input = [
      c('si_a', { latestMsgSendTime: now - 1000 }),
      c('si_b', { latestMsgSendTime: yearAgo, draftTextTime: now }),
      c('si_a', { latestMsgSendTime: now + 5000 }),
      c('sg_pinned', { isPinned: true, latestMsgSendTime: yearAgo }),
      c('si_c', { latestMsgSendTime: now - 1000 }),
      c('si_d'),
    ];
    // The snapshot is taken before the call so that a sort done in place on the caller's array, or
    // a change to one of its records, would show up.
    const snapshot = JSON.stringify(input);
    const out = conversationSort(input);
    expect(out.map((x) => x.conversationID)).toEqual(['sg_pinned', 'si_b', 'si_a', 'si_c', 'si_d']);
    // The second si_a is newer by time (now + 5000) but is dropped: the first position in the
    // input decides which copy stays, not the later timestamp.
    expect(out.find((x) => x.conversationID === 'si_a')?.latestMsgSendTime).toBe(now - 1000);
    expect(JSON.stringify(input)).toBe(snapshot);
  });
});

describe('texts of sizes, durations and mutes', () => {
  // Units step by 1024 and the number carries three significant digits, so 1536 gives 1536 / 1024
  // = 1.50 KB. Values from 1000 to 1023 in a unit need four digits and therefore turn to exponent
  // form, as in 1.00e+3 B. The sign is kept, fractions below one stay in bytes, and NaN reads like
  // zero.
  it.each([
    [0, '0 B'],
    [1, '1.00 B'],
    [512, '512 B'],
    [1000, '1.00e+3 B'],
    [1536, '1.50 KB'],
    [15 * 1024, '15.0 KB'],
    [1048576, '1.00 MB'],
    [1023 * 1024 * 1024, '1.02e+3 MB'],
    [0.5, '0.500 B'],
    [-1536, '-1.50 KB'],
    [-0.25, '-0.250 B'],
    [NaN, '0 B'],
  ])('bytesToSize(%s) = %s', (b, expected) => {
    expect(bytesToSize(b)).toBe(expected);
  });

  // Minutes are not carried into hours: 6000 seconds is 6000 / 60 = 100 minutes, shown with three
  // digits as 100:00.
  it.each([
    [5, '00:05'],
    [65, '01:05'],
    [6000, '100:00'],
    [0, '00:00'],
  ])('secFormat(%s) = %s', (s, expected) => {
    expect(secFormat(s)).toBe(expected);
  });

  // A started minute counts in full: 61 seconds left gives 2 and a single millisecond gives 1. An
  // end time that is now or already past gives 0, not a negative number.
  it.each([
    [61_000, 2],
    [60_000, 1],
    [1, 1],
    [0, 0],
    [-120_000, 0],
  ])('getMuteMinutes(now + %s ms) = %s', (ms, expected) => {
    // With a running clock the 1 ms case could expire between computing the argument and the
    // helper reading the time, and would then give 0.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
    expect(getMuteMinutes(Date.now() + ms)).toBe(expected);
  });

  it('offlinePushInfo is the fixed record', () => {
    expect(offlinePushInfo).toEqual({
      title: 'you have a new message',
      desc: 'you have a new message',
      ex: '',
      iOSPushSound: '',
      iOSBadgeCount: true,
    });
  });
});

describe('time texts', () => {
  // Monday 15 June 2026, 12:00 local time.
  const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
  // Takes the month as 1 to 12 and subtracts one for Date, whereas NOW above passes the zero-based
  // 5 for June.
  const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
  // The formatted text is thrown away. The call is made for its side effect: it puts the chosen
  // language into force for the formatMessageTime calls that follow.
  const useLocaleOf = (language: string) => {
    setLanguage(language);
    formatConversionTime(NOW - 3600_000);
  };

  // Seen from Monday 15 June, the 12th falls within the past week and the 18th within the coming
  // one, which shows the weekday. 1 June is 14 days back but in the same year, so the date is
  // added, unless the second argument is true, which leaves 08:03. December 2025 is another year
  // and gets the time alone.
  it('formatMessageTime in zh-cn: calendar slots within a week and outside this year, else M月D日HH:mm', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    useLocaleOf('zh-CN');
    expect(formatMessageTime(0)).toBe('');
    expect(formatMessageTime(at(2026, 6, 15, 9, 5))).toBe('09:05');
    expect(formatMessageTime(at(2026, 6, 14, 20, 30))).toBe('20:30');
    expect(formatMessageTime(at(2026, 6, 12, 7, 45))).toBe('07:45');
    expect(formatMessageTime(at(2026, 6, 18, 8, 0))).toBe('星期四');
    expect(formatMessageTime(at(2026, 6, 1, 8, 3))).toBe('6月1日08:03');
    expect(formatMessageTime(at(2026, 6, 1, 8, 3), true)).toBe('08:03');
    expect(formatMessageTime(at(2025, 12, 20, 18, 0))).toBe('18:00');
    // the next-day slot keeps the library's own phrase
    expect(formatMessageTime(at(2026, 6, 16, 8, 0))).toBe(dayjs(at(2026, 6, 16, 8, 0)).format('[Tomorrow at] h:mm A'));
  });

  it('formatMessageTime in en: library phrases, YYYY-MM-DD for the other slot', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    useLocaleOf('en');
    expect(formatMessageTime(at(2026, 6, 15, 9, 5))).toBe('Today at 9:05 AM');
    expect(formatMessageTime(at(2026, 6, 14, 20, 30))).toBe('Yesterday at 8:30 PM');
    expect(formatMessageTime(at(2026, 6, 12, 7, 45))).toBe('Last Friday at 7:45 AM');
    expect(formatMessageTime(at(2025, 12, 20, 18, 0))).toBe('2025-12-20');
    // The same-year form does not depend on the language: the month and day signs appear in
    // English too.
    expect(formatMessageTime(at(2026, 6, 1, 8, 3))).toBe('6月1日08:03');
  });

  // A language code without texts of its own, such as 'klingon', gets the same Chinese wording as
  // zh-CN.
  it.each([
    ['zh-CN', '5 分钟前', '2 天前'],
    ['en', '5 minutes ago', '2 days ago'],
    ['yinni', '5 menit yang lalu', '2 hari yang lalu'],
    ['tai', '5 นาทีที่แล้ว', '2 วันที่แล้ว'],
    ['gaomian', '5 នាទីមុន', '2 ថ្ងៃមុន'],
    ['klingon', '5 分钟前', '2 天前'],
  ])('formatConversionTime in %s', (language, fiveMinutes, twoDays) => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    setLanguage(language);
    expect(formatConversionTime(0)).toBe('');
    expect(formatConversionTime(NOW - 30_000)).toBe(t('messages.justNow'));
    // A time two minutes ahead reads as just now and not as a future phrase, so a sender's clock
    // that runs fast does no harm to the text.
    expect(formatConversionTime(NOW + 120_000)).toBe(t('messages.justNow'));
    expect(formatConversionTime(NOW - 5 * 60_000)).toBe(fiveMinutes);
    expect(formatConversionTime(NOW - 2 * 86400_000)).toBe(twoDays);
  });

  it('the other locales name the day in their own words, in the locale set last', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    useLocaleOf('tai');
    expect(formatMessageTime(at(2026, 6, 15, 9, 5))).toBe('วันนี้ 09:05');
    expect(formatMessageTime(at(2025, 12, 20))).toBe('2025-12-20');
  });
});

describe('opening a conversation', () => {
  // Installs fresh services and returns the handles a test needs. Overrides are spread last and
  // replace a whole service; a test that overrides navigateTo would leave the opened promise
  // pending.
  function fakes(overrides: Partial<ImCommonServices> = {}) {
    const calls: unknown[][] = [];
    const store = {
      getters: { storeSelfInfo: { userID: 'u-me' }, storeCurrentUserID: 'u-me' },
      commit: (type: string, payload?: unknown) => void calls.push(['commit', type, payload]),
      dispatch: async (type: string, payload?: unknown) => {
        // The call is logged before it may throw, so a failing history load still has its place in
        // the sequence.
        calls.push(['dispatch', type, payload]);
        if (type === 'message/getHistoryMesageList' && failHistory) throw new Error('db gone');
      },
    };
    // Declared after the store that reads it, which works because dispatch runs only once the
    // whole function has finished setting up.
    let failHistory = false;
    const engine = {
      uuid: () => 'op-1',
      asyncApi: vi.fn(async (method: string, _op: string, ...args: unknown[]) => {
        calls.push(['engine', method, ...args]);
        if (method === 'getOneConversation') {
          const arg = args[0] as { sourceID: string; sessionType: number };
          // The engine fails with a plain record, not an Error, and the callers are expected to
          // pass that record on unchanged.
          if (arg.sourceID === 'missing') throw { errCode: 10004, errMsg: 'record not found' };
          if (arg.sourceID === 'empty') return { errCode: 0, data: null };
          return {
            errCode: 0,
            data: { conversationID: `sg_${arg.sourceID}`, conversationType: 3, groupID: arg.sourceID, unreadCount: 0 },
          };
        }
        return { errCode: 0 };
      }),
    };
    let navigated: (() => void) | undefined;
    // Resolves when the chat screen is opened, giving tests something to wait for when the
    // helper's own promise does not tell them that navigation has happened.
    const opened = new Promise<void>((resolve) => (navigated = resolve));
    provideImCommonServices({
      store: () => store,
      engine: () => engine as unknown as EngineCalls,
      getSystemInfo: () => ({ windowHeight: 800, windowWidth: 400, statusBarHeight: 24 }),
      navigateTo: (options) => {
        calls.push(['navigateTo', options]);
        navigated?.();
      },
      ...overrides,
    });
    return { calls, engine, opened, failHistory: () => (failHistory = true) };
  }

  // The count stays between bounds: a 5000-high window gives 20 and a 100-high one still gives 5.
  // A missing status bar height is accepted and here leaves the result at 10.
  it.each([
    [{ windowHeight: 800, windowWidth: 400, statusBarHeight: 24 }, false, 10],
    [{ windowHeight: 800, windowWidth: 400 }, false, 10],
    [{ windowHeight: 800, windowWidth: 750, statusBarHeight: 0 }, true, 9],
    [{ windowHeight: 5000, windowWidth: 400 }, false, 20],
    [{ windowHeight: 100, windowWidth: 400 }, false, 5],
  ])('visible messages of %j (group %s) = %s', (info, isGroup, n) => {
    expect(visibleMessageCount(info, isGroup)).toBe(n);
  });

  // Comparing the whole list fixes the order as well as the calls. The page size of 10 is what
  // visibleMessageCount gives for the fake 800 by 400 window, and the read mark is sent because
  // three messages are unread.
  it('a one-to-one chat: current conversation, read mark, reset, one history page, then the chat screen', async () => {
    const { calls } = fakes();
    await prepareConversationState({ conversationID: 'si_a_b', conversationType: 1, unreadCount: 3 });
    expect(calls).toEqual([
      ['commit', 'conversation/SET_CURRENT_CONVERSATION', { conversationID: 'si_a_b', conversationType: 1, unreadCount: 3 }],
      ['engine', 'markConversationMessageAsRead', 'si_a_b'],
      ['dispatch', 'message/resetMessageState', undefined],
      ['dispatch', 'message/getHistoryMesageList', { params: { conversationID: 'si_a_b', count: 10 }, userID: 'u-me' }],
      [
        'navigateTo',
        { url: '/pages/conversation/chating/index?back2Tab=false', animationType: 'slide-in-right', animationDuration: 800 },
      ],
    ]);
  });

  it('a group chat loads group and member; failures of system info and history do not stop the opening', async () => {
    const f = fakes({
      getSystemInfo: () => {
        throw new Error('no window');
      },
    });
    f.failHistory();
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await prepareConversationState({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', unreadCount: 0 }, true);
    log.mockRestore();
    // With nothing unread the engine is not asked to mark anything as read.
    expect(f.calls.filter((c) => c[0] === 'engine')).toEqual([]);
    expect(f.calls.map((c) => c[1])).toEqual([
      'conversation/SET_CURRENT_CONVERSATION',
      'conversation/getCurrentGroup',
      'conversation/getCurrentMemberInGroup',
      'message/resetMessageState',
      'message/getHistoryMesageList',
      expect.objectContaining({ url: '/pages/conversation/chating/index?back2Tab=true' }),
    ]);
    expect(f.calls[1]).toEqual(['dispatch', 'conversation/getCurrentGroup', 'g1']);
    // Without window data the page size cannot be computed, so 15 is used. Index 4 is the history
    // load, which threw here and was still followed by the navigation.
    expect((f.calls[4]![2] as { params: { count: number } }).params.count).toBe(15);
  });

  it('navigateToDesignatedConversation asks the engine, then opens; a failure rejects with the record', async () => {
    const f = fakes();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await navigateToDesignatedConversation('g7', 3);
    expect(f.calls[0]).toEqual(['engine', 'getOneConversation', { sessionType: 3, sourceID: 'g7' }]);
    // The returned promise is not relied on to cover the opening, so the commit is looked up only
    // after the navigation has been seen.
    await f.opened;
    expect(f.calls.find((c) => c[0] === 'commit')?.[2]).toMatchObject({ conversationID: 'sg_g7' });

    const g = fakes();
    await expect(navigateToDesignatedConversation('missing', 1)).rejects.toEqual({ errCode: 10004, errMsg: 'record not found' });
    // An answer without data counts as a failure although its errCode is 0, and the whole answer
    // becomes the rejection value.
    await expect(navigateToDesignatedConversation('empty', 1)).rejects.toEqual({ errCode: 0, data: null });
    expect(g.calls.some((c) => c[0] === 'commit')).toBe(false);
    vi.restoreAllMocks();
  });

  it('markConversationAsRead skips read conversations and swallows failures', async () => {
    const f = fakes();
    // This one-time rejection bypasses the fake's normal body, so the call is not logged in calls
    // and the checks below look at the mock itself. The read conversation makes no engine call and
    // so does not use it up.
    f.engine.asyncApi.mockRejectedValueOnce({ errCode: 1 });
    markConversationAsRead({ conversationID: 'si_x', unreadCount: 0 });
    markConversationAsRead({ conversationID: 'si_y', unreadCount: 2 }, 'ignored');
    // The function returns before the engine's rejection is handled; this lets pending promise
    // callbacks run. A rejection nobody caught would be reported by vitest as an error of the run.
    await Promise.resolve();
    expect(f.engine.asyncApi).toHaveBeenCalledTimes(1);
    expect(f.engine.asyncApi).toHaveBeenCalledWith('markConversationMessageAsRead', 'op-1', 'si_y');
  });
});
