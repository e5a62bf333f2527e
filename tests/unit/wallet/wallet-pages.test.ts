// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import SignPage from '@/pages/profile/sign/index.vue';
import WalletPage from '@/pages/profile/wallet/index.vue';
import WithdrawalPage from '@/pages/profile/wallet/withdrawal.vue';
import AccountSettingPage from '@/pages/profile/accountSetting/index.vue';
import { formatMonth, marksOf, monthGrid } from '@/pages/profile/sign/calendar';
import { billName, billSign } from '@/pages/profile/wallet/bills';
import { lastFour, formatBankCard } from '@/util/bankCard';
import { serverDay } from '@/util/serverTime';
import { settle } from '../composer/fixtures';
import { mountAsPage } from '../support/page-mount';

/**
 * vi.mock calls are lifted above the imports, and their factories run while the pages are being
 * loaded. An ordinary const would not be initialised by then, so the shared mocks are made in
 * vi.hoisted. navigateTo and showToast answer with a resolved promise from the start; the others
 * return undefined until a test gives them a reply.
 */
const mocks = vi.hoisted(() => ({
  signLog: vi.fn(),
  sign: vi.fn(),
  isSign: vi.fn(),
  signBalance: vi.fn(),
  bankList: vi.fn(),
  payPasswordExists: vi.fn(),
  withdraw: vi.fn(),
  businessGetUserInfo: vi.fn(),
  echoIp: vi.fn(),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  showToast: vi.fn(async () => undefined),
}));
// The real module is spread first, so exports that are not listed keep working and just these
// calls are answered by the tests.
vi.mock('@/api/business', async (orig) => ({
  ...(await orig<object>()),
  signLog: mocks.signLog,
  sign: mocks.sign,
  isSign: mocks.isSign,
  signBalance: mocks.signBalance,
  bankList: mocks.bankList,
  payPasswordExists: mocks.payPasswordExists,
  withdraw: mocks.withdraw,
}));
vi.mock('@/api/account', async (orig) => ({ ...(await orig<object>()), businessGetUserInfo: mocks.businessGetUserInfo }));
// Replaced whole, without the real module underneath: echoIp is the single export importers can
// find here.
vi.mock('@/api/ipEcho', () => ({ echoIp: mocks.echoIp }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), navigateTo: mocks.navigateTo }));
// showLoading and hideLoading are stubbed in place, since no test looks at them; showToast is
// shared because toasts() reads its calls.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), showToast: mocks.showToast, showLoading: vi.fn(async () => undefined), hideLoading: vi.fn() }));

/**
 * Handed to mountAsPage by mountPage and emptied after each test, last entry first, so a page does
 * not live on into the next test.
 */
const wrappers: VueWrapper[] = [];
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
  // Clears the recorded calls, which the call counts and toasts() depend on, but keeps replies set
  // with mockResolvedValue. A test therefore has to set each reply it relies on and not count on a
  // blank mock.
  vi.clearAllMocks();
  vi.useRealTimers();
});

const mountPage = (component: unknown, query: Record<string, string> = {}) => mountAsPage(component, wrappers, query);

/**
 * The titles in the order shown, so one comparison checks the texts, their order and that nothing
 * else was shown.
 */
const toasts = () => mocks.showToast.mock.calls.map((c: any[]) => c[0].title);

describe('shown values', () => {
  // Masking starts at nine digits: 123456789 becomes 1234 **** **** 6789, while 12345678 stays
  // whole. The mask has a fixed width, so it does not tell the length. In a mixed text each digit
  // group is judged on its own, which is why "1234 5678" before the slash survives.
  it.each([
    ['6222020200112233445', '6222 **** **** 3445'],
    ['123456789', '1234 **** **** 6789'],
    ['12345678', '12345678'],
    ['No. 6222020200112233445 (debit)', 'No. 6222 **** **** 3445 (debit)'],
    ['1234 5678 / 622202020011223', '1234 5678 / 6222 **** **** 1223'],
    // Grouped by blanks or hyphens: masked the same way, never shown whole.
    ['6222 0212 3456 7890', '6222 **** **** 7890'],
    ['6222  0212\u00a03456 7890 123', '6222 **** **** 0123'],
    ['6222-0212-3456-7890', '6222 **** **** 7890'],
    ['1234', '1234'],
    [12345678901, '1234 **** **** 8901'],
    [undefined, ''],
  ])('card number %s shows as "%s"', (no, shown) => expect(formatBankCard(no)).toBe(shown));

  // Kinds may come as number or string, and an unlisted or missing kind falls back to 普通红包. For
  // signs, 2 and '2' give a minus and the other values tried give an empty string.
  it('names bills by kind, signs money going out, dates by seconds', () => {
    expect([4, '8', 14, 0, 15, undefined].map(billName)).toEqual(['转账', '转账', '提现退回', '普通红包', '普通红包', '普通红包']);
    expect([2, '2', 1, undefined].map(billSign)).toEqual(['-', '-', '', '']);
    // 23:59 local time tells the local day from the UTC day: five hours west of UTC this moment is
    // already 04:59 on 6 January in UTC, yet 2025-01-05 is expected.
    expect(serverDay({ seconds: new Date(2025, 0, 5, 23, 59).getTime() / 1000 })).toBe('2025-01-05');
    expect(serverDay({ nanos: 1 })).toBe('');
    expect(lastFour('12')).toBe('12');
  });
});

describe('sign-in calendar', () => {
  it.each([
    [3, '03'],
    ['12', '12'],
    ['7', '07'],
  ])('month %s is "%s"', (m, two) => expect(formatMonth(m)).toBe(two));

  // Zero and 13 sit just outside the range, 1.5 lies inside it but is not whole. All of them must
  // throw instead of giving a padded string.
  it.each([0, 13, 'x', 1.5, undefined])('month %s is refused', (m) => expect(() => formatMonth(m)).toThrow('Invalid month value (1-12 required)'));

  // Weeks start on Sunday and the grid has six rows of seven. 1 March 2025 is a Saturday, so six
  // February days come first, 23 to 28, and 1 March lands at index 6; 6 + 31 leaves five cells for
  // April.
  it('fills every month to 42 cells with the neighbouring months as fillers', () => {
    const march = monthGrid(2025, 3);
    expect(march.title).toBe('2025年3月');
    expect(march.cells.slice(0, 6).map((c) => c.day)).toEqual(['2.23', '2.24', '2.25', '2.26', '2.27', '2.28']);
    expect(march.cells[6]).toEqual({ day: 1, dayOfWeek: '周六', disabled: false });
    const june = monthGrid(2025, 6); // starts on a Sunday
    expect(june.cells[0]?.day).toBe(1);
    // The year boundary in both directions: January is led in by December days and December runs
    // out into January days.
    expect(monthGrid(2026, 1).cells[0]?.day).toMatch(/^12\./);
    expect(monthGrid(2025, 12).cells.at(-1)?.day).toMatch(/^1\./);
    for (const m of [1, 2, 3, 6, 12]) expect(monthGrid(2025, m).cells).toHaveLength(42);
  });

  // An entry without createTime gives no mark and does not throw. The month argument of Date
  // counts from zero, so 4 is May.
  it('marks one date per log entry', () => {
    const s = new Date(2025, 4, 9, 8).getTime() / 1000;
    expect(marksOf([{ createTime: { seconds: s } }, {}], 'ok')).toEqual([{ type: 'signed', date: '2025-05-09', info: 'ok' }]);
  });
});

describe('sign-in page', () => {
  it('drops a month reply that comes back after the calendar moved on, and signs in once per tap cycle', async () => {
    vi.useFakeTimers();
    mocks.isSign.mockResolvedValue({ isSign: false, signNum: 3 });
    mocks.signBalance.mockResolvedValue({ configValue: '8' });
    mocks.echoIp.mockResolvedValue('10.1.1.1');
    let answerCurrent!: (v: unknown) => void;
    // Must be set before mounting, because the page asks for the current month's log as it mounts.
    // The reply stays open until answerCurrent is called, which lets the test deliver it late.
    mocks.signLog.mockImplementationOnce(() => new Promise((r) => (answerCurrent = r)));
    const { w } = mountPage(SignPage);
    // Advancing by zero moves no time but lets the settled promises and their follow-up work run.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-testid="sign-reward"]').text()).toBe('￥8.00');

    // The user moves to another month before the current month's log arrives.
    mocks.signLog.mockResolvedValueOnce({ logs: [{ createTime: { seconds: new Date(2020, 1, 2).getTime() / 1000 } }] });
    (w.vm as any).handleMonthChange({ year: 2020, month: 2 });
    await vi.advanceTimersByTimeAsync(0);
    // The late reply carries today's date. If the page took it, the list would show today in place
    // of 2020-02-02.
    answerCurrent({ logs: [{ createTime: { seconds: Date.now() / 1000 } }] });
    await vi.advanceTimersByTimeAsync(0);
    expect((w.vm as any).signList.map((m: { date: string }) => m.date)).toEqual(['2020-02-02']);

    mocks.sign.mockResolvedValue({});
    mocks.signLog.mockResolvedValue({ logs: [] });
    // The fake clock does not move between the two taps, so both fall into the same cycle; the 800
    // ms after them let the sign-in run to its end.
    await w.find('[data-testid="sign-button"]').trigger('click');
    await w.find('[data-testid="sign-button"]').trigger('click');
    await vi.advanceTimersByTimeAsync(800);
    expect(mocks.sign).toHaveBeenCalledTimes(1);
    expect(mocks.sign).toHaveBeenCalledWith({ userID: 'me', ip: '10.1.1.1' });
    expect(toasts()).toEqual(['签到成功！']);
  });

  it('after the calendar was moved to another month, closed and opened again, it shows the current month and keeps its replies', async () => {
    vi.useFakeTimers();
    const today = { createTime: { seconds: Date.now() / 1000 } };
    const todayKey = (w: VueWrapper) => (w.vm as any).signList.map((m: { date: string }) => m.date);
    mocks.isSign.mockResolvedValue({ isSign: false, signNum: 1 });
    mocks.signBalance.mockResolvedValue({ configValue: '8' });
    mocks.echoIp.mockResolvedValue('10.1.1.1');
    // The standing reply for the current month. A mockResolvedValueOnce set later is used up by
    // the next call, after which this one answers again.
    mocks.signLog.mockResolvedValue({ logs: [today] });
    const { w } = mountPage(SignPage);
    await vi.advanceTimersByTimeAsync(0);
    // Taken from the page as the baseline, so the later checks compare with what was really shown
    // for the current month.
    const current = todayKey(w);
    expect(current).toHaveLength(1);

    await w.find('[data-testid="sign-calendar"]').trigger('click');
    mocks.signLog.mockResolvedValueOnce({ logs: [{ createTime: { seconds: new Date(2020, 1, 2).getTime() / 1000 } }] });
    (w.vm as any).handleMonthChange({ year: 2020, month: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(todayKey(w)).toEqual(['2020-02-02']);
    // A tap on the window closes the calendar, and the next tap on sign-calendar opens it again.
    // Had the page stayed on February 2020, the reply for the current month would not show up in
    // the list.
    await w.find('[data-testid="sign-window"]').trigger('click');
    await w.find('[data-testid="sign-calendar"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(todayKey(w)).toEqual(current);

    // The same after a sign tap with the calendar closed.
    await w.find('[data-testid="sign-window"]').trigger('click');
    mocks.signLog.mockResolvedValueOnce({ logs: [{ createTime: { seconds: new Date(2020, 1, 3).getTime() / 1000 } }] });
    (w.vm as any).handleMonthChange({ year: 2020, month: 2 });
    await vi.advanceTimersByTimeAsync(0);
    mocks.sign.mockResolvedValue({});
    await w.find('[data-testid="sign-calendar"]').trigger('click');
    await w.find('[data-testid="sign-window"]').trigger('click');
    await w.find('[data-testid="sign-button"]').trigger('click');
    await vi.advanceTimersByTimeAsync(800);
    expect(todayKey(w)).toEqual(current);
  });

  it('shows the server reason when the sign-in is refused', async () => {
    vi.useFakeTimers();
    // isSign comes as 0 here and as false in the other tests; both leave the button able to sign
    // in.
    mocks.isSign.mockResolvedValue({ isSign: 0, signNum: 0 });
    mocks.signBalance.mockRejectedValue({ errMsg: 'down' });
    mocks.echoIp.mockRejectedValue(new Error('offline'));
    mocks.signLog.mockResolvedValue({ logs: [] });
    mocks.sign.mockRejectedValue({ errCode: 1001, errMsg: 'already signed in today' });
    const { w } = mountPage(SignPage);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-testid="sign-reward"]').text()).toBe('￥0.00');
    await w.find('[data-testid="sign-button"]').trigger('click');
    await vi.advanceTimersByTimeAsync(800);
    // Neither failed lookup blocks the sign-in: the reward falls back to 0.00 and the address is
    // sent as an empty string.
    expect(mocks.sign).toHaveBeenCalledWith({ userID: 'me', ip: '' });
    expect(toasts()).toEqual(['already signed in today']);
  });
});

describe('closing the sign-in calendar', () => {
  it('puts its month back to the current one: the marks of this month come back without opening it again', async () => {
    vi.useFakeTimers();
    const now = new Date();
    // Built in the form of shownMonth, year followed by a two-digit month, so April 2025 would be
    // 202504.
    const currentMonth = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
    const marks = (w: VueWrapper) => (w.vm as any).signList.map((m: { date: string }) => m.date);
    mocks.isSign.mockResolvedValue({ isSign: false, signNum: 1 });
    mocks.signBalance.mockResolvedValue({ configValue: '8' });
    mocks.echoIp.mockResolvedValue('10.1.1.1');
    mocks.signLog.mockResolvedValue({ logs: [{ createTime: { seconds: Date.now() / 1000 } }] });
    const { w } = mountPage(SignPage);
    await vi.advanceTimersByTimeAsync(0);
    const current = marks(w);

    await w.find('[data-testid="sign-calendar"]').trigger('click');
    mocks.signLog.mockResolvedValueOnce({ logs: [{ createTime: { seconds: new Date(2020, 1, 2).getTime() / 1000 } }] });
    (w.vm as any).handleMonthChange({ year: 2020, month: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect([(w.vm as any).shownMonth, marks(w)]).toEqual(['202002', ['2020-02-02']]);

    await w.find('[data-testid="sign-window"]').trigger('click');
    expect(w.find('[data-testid="sign-window"]').exists()).toBe(false);
    // Checked before the calendar is opened again or the clock moves, so closing alone must have
    // reset the month.
    expect((w.vm as any).shownMonth).toBe(currentMonth);
    // The sign tap reloads this month's marks, and they are taken, the calendar still closed.
    mocks.sign.mockResolvedValue({});
    await w.find('[data-testid="sign-button"]').trigger('click');
    await vi.advanceTimersByTimeAsync(800);
    expect(marks(w)).toEqual(current);
  });
});

describe('wallet and withdrawal', () => {
  // The limit of 100 is inclusive: 100 opens the form and 99.99 gives the toast instead. 100.005
  // shows that fractions of a cent do not get in the way.
  it.each([
    [100, true],
    [99.99, false],
    [100.005, true],
  ])('a balance of %d opens the withdrawal form: %s', async (balance, opens) => {
    mocks.businessGetUserInfo.mockResolvedValue({ users: [{ userID: 'me', balance }] });
    const { w } = mountPage(WalletPage);
    await settle();
    await w.find('[data-testid="wallet-withdraw"]').trigger('click');
    await settle();
    expect(mocks.navigateTo.mock.calls.length).toBe(opens ? 1 : 0);
    expect(toasts()).toEqual(opens ? [] : ['钱包余额需满100才能提现！']);
  });

  it('"all funds" floors the balance to cents; the checks run in order; one withdrawal at a time', async () => {
    mocks.businessGetUserInfo.mockResolvedValue({ users: [{ userID: 'me', balance: 150.509 }] });
    mocks.payPasswordExists.mockResolvedValue({ exists: true });
    // Twelve cards are offered and the page keeps ten.
    mocks.bankList.mockResolvedValue({ list: Array.from({ length: 12 }, (_v, i) => ({ id: i + 1, bankName: 'B', bankNo: '62220000' + i, userName: 'U' })) });
    let answer!: (v: unknown) => void;
    mocks.withdraw.mockImplementation(() => new Promise((r) => (answer = r)));
    const { w } = mountPage(WithdrawalPage, { walletType: 'tixian' });
    await settle();
    const vm = w.vm as any;
    expect(vm.cards).toHaveLength(10);
    vm.allWithdrawal();
    // Rounding 150.509 would give 150.51, more than the balance holds; flooring gives 150.50.
    expect(vm.amount).toBe('150.50');

    // No card is chosen yet, so this amount fails both checks, and the balance toast proves that
    // check comes first. 12.34 then passes it and stops at the missing card.
    vm.amount = '150.51';
    vm.withdrawalSubmit();
    vm.amount = '12.34';
    vm.withdrawalSubmit();
    expect(toasts()).toEqual(['钱包余额不足！', '请选择银行卡']);
    vm.cardID = '3';
    vm.withdrawalSubmit();
    expect(vm.entryOpen).toBe(true);

    // Not awaited, because withdraw stays pending until answer is called and an await would hang.
    // The second call arrives while the first is still under way and must not send another
    // request.
    void vm.withdrawalFinish('123456');
    void vm.withdrawalFinish('123456');
    await settle();
    expect(mocks.withdraw).toHaveBeenCalledTimes(1);
    // The amount was typed as a string and goes out as a number, and the password sent is not the
    // plain digits that were entered.
    expect(mocks.withdraw.mock.calls[0]![0]).toEqual({ userID: 'me', amount: 12.34, bankId: '3', password: 'e10adc3949ba59abbe56e057f20f883e' });
    answer({});
    await settle();
    expect(vm.entryOpen).toBe(false);
  });

  it('takes the mode and the card from a card choice', async () => {
    mocks.businessGetUserInfo.mockResolvedValue({ users: [{ userID: 'me', balance: 0 }] });
    mocks.payPasswordExists.mockResolvedValue({ exists: false });
    mocks.bankList.mockResolvedValue({ list: [{ id: 7, bankName: 'Harbour', bankNo: '6222021234567890', userName: 'U' }] });
    // The choice arrives as URI-encoded JSON in the query. Its id is matched to the loaded bank
    // list, which supplies the name and the last four digits shown.
    const { w } = mountPage(WithdrawalPage, { itemInfo: encodeURIComponent(JSON.stringify({ id: 7, walletType: 'chongzhi' })) });
    await settle();
    const vm = w.vm as any;
    expect(vm.walletType).toBe('chongzhi');
    expect(w.find('[data-testid="chosen-card"]').text()).toBe('Harbour(7890)');
    // Recharge: no balance, card or pay-password test before the entry; the digits then find no pay password.
    vm.amount = '50';
    vm.withdrawalSubmit();
    expect(vm.entryOpen).toBe(true);
    // Can be awaited, since it ends at the missing pay password. With a balance of 0 and an amount
    // of 50, getting this far also shows that the balance was not tested.
    await vm.withdrawalFinish('111111');
    expect(toasts()).toEqual(['支付密码未设置，请先设置支付密码']);
  });
});

describe('account security', () => {
  it('taps on the pay-password row before the first answer open the form once, in the mode the answer gives', async () => {
    let answer: (v: { exists: boolean }) => void = () => undefined;
    // Every call gets this same promise, so both taps wait for one answer, and the form can open
    // just after answer is called.
    mocks.payPasswordExists.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { w } = mountPage(AccountSettingPage);
    const row = w.find('[data-testid="to-pay-pwd"]');
    await row.trigger('click');
    await row.trigger('click');
    answer({ exists: true });
    await settle();
    // Comparing the whole list checks two things at once: a single entry means one navigation, and
    // exists=true is taken from the answer.
    expect(mocks.navigateTo.mock.calls.map((c: any[]) => c[0].url)).toEqual(['/pages/profile/changePassword/index?type=2&exists=true']);
  });
});
