// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { pageComponents } from '@/config/page-components';
import type { PagePath } from '@/config/pages';
import PageStack from '@/platform/components/PageStack.vue';
import { t } from '@/locale/i18n';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
} from '@/platform';
import { installBrowserHistory, resetPageStackForTests, type BackPressOptions } from '@/platform/page-stack';

const A = 'pages/common/userCard/index';
const B = 'pages/common/groupCard/index';
const C = 'pages/profile/about/index';
/**
 * The tab pages are reached by switchTab and stay mounted when left; navigateTo and redirectTo
 * refuse them.
 */
const TAB_CHAT = 'pages/conversation/conversationList/index';
const TAB_CONTACTS = 'pages/contact/index/index';
/**
 * The route whose configuration enables pull-down refresh, which the refresh test needs.
 */
const MASS_SEND = 'pages/profile/messSend/index';

let log: string[];
/**
 * The query each page received in onLoad, by its short name.
 */
let queries: Record<string, Record<string, string>>;
let vetoes: BackPressOptions[];
/**
 * Short name of the page whose back-press hook answers true and so keeps the page open; null lets
 * every page close.
 */
let vetoOn: string | null;
let mounts: Record<string, number>;
let wrapper: VueWrapper | null = null;
/** The app's own loaders of the routes the tests put their pages on, put back after each test. */
const registered = new Map<PagePath, (typeof pageComponents)[PagePath]>();

/** A page that logs its life cycle under a short name and keeps a counter. */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0);
      // Setup runs once per instance, so this count tells a page kept alive from one built again.
      mounts[name] = (mounts[name] ?? 0) + 1;
      onLoad((q) => {
        log.push(`${name}:load`);
        queries[name] = q;
      });
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onBackPress((o) => {
        vetoes.push(o);
        return vetoOn === name;
      });
      onPullDownRefresh(() => log.push(`${name}:refresh`));
      return () =>
        h('div', { 'data-page': name }, [h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value))]);
    },
  });
}

function register(route: PagePath, name: string): void {
  // Only the first loader seen for a route is kept. Without the check, registering a route twice
  // in one test would save a recording page as the original and put that back.
  if (!registered.has(route)) registered.set(route, pageComponents[route]);
  pageComponents[route] = async () => recordingPage(name);
}

async function settle(): Promise<void> {
  // Loading, rendering and the hooks that follow each wait on promises, so one flush may not reach
  // the end of the chain.
  for (let i = 0; i < 4; i++) await flushPromises();
}

const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Covered pages stay in the DOM with display none, so finding a page element does not mean that it
 * is shown.
 */
const visiblePages = () =>
  wrapper!.findAll('.lumora-page').filter((el) => (el.element as HTMLElement).style.display !== 'none').map((el) => el.attributes('data-route'));

beforeEach(async () => {
  log = [];
  queries = {};
  vetoes = [];
  vetoOn = null;
  mounts = {};
  register(A, 'A');
  register(B, 'B');
  register(C, 'C');
  register(TAB_CHAT, 'Chat');
  register(TAB_CONTACTS, 'Contacts');
  register(MASS_SEND, 'Mass');
  wrapper = mount(PageStack, { attachTo: document.body });
  // Every test starts with A alone on the stack; the log is emptied afterwards so that A's own
  // load and show do not appear in the expectations.
  await reLaunch({ url: '/' + A });
  await settle();
  log = [];
});

afterEach(() => {
  resetPageStackForTests();
  wrapper?.unmount();
  wrapper = null;
  // Also undoes a loader that a test assigned directly, as the one for C further down, because
  // that route was registered beforehand.
  for (const [route, load] of registered) pageComponents[route] = load;
  registered.clear();
});

describe('page stack', () => {
  test('a pushed page keeps the lower page mounted; back shows it again', async () => {
    // Raises A's counter to 1; a page built anew on the way back would show 0.
    await wrapper!.find('[data-page="A"] .inc').trigger('click');
    await navigateTo({ url: '/' + B });
    await settle();
    expect(routes()).toEqual([A, B]);
    expect(visiblePages()).toEqual([B]);
    expect(wrapper!.find('[data-page="A"]').exists()).toBe(true);

    await navigateBack();
    await settle();
    expect(routes()).toEqual([A]);
    expect(visiblePages()).toEqual([A]);
    expect(log).toEqual(['A:hide', 'B:load', 'B:show', 'B:unload', 'A:show']);
    // Same instance, state kept: mounted once, counter still 1.
    expect(mounts.A).toBe(1);
    expect(wrapper!.find('[data-page="A"] .inc').text()).toBe('1');
    expect(wrapper!.find('[data-page="B"]').exists()).toBe(false);
  });

  test('back by delta closes several pages, top first', async () => {
    await navigateTo({ url: '/' + B });
    await navigateTo({ url: '/' + C });
    await settle();
    log = [];
    await navigateBack({ delta: 2 });
    await settle();
    expect(routes()).toEqual([A]);
    // B is closed without being shown in between, so no B:show appears; only the page left on top
    // gets one.
    expect(log).toEqual(['C:unload', 'B:unload', 'A:show']);
    // A is now the only page, and the last page cannot be closed by navigateBack.
    await expect(navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') });
  });

  test('redirect replaces the top page; relaunch closes every page', async () => {
    await navigateTo({ url: '/' + B });
    await settle();
    log = [];
    await redirectTo({ url: '/' + C });
    await settle();
    expect(routes()).toEqual([A, C]);
    // A stays covered during the swap, so it gets neither show nor hide.
    expect(log).toEqual(['B:unload', 'C:load', 'C:show']);

    log = [];
    await reLaunch({ url: '/' + B });
    await settle();
    expect(routes()).toEqual([B]);
    // Pages close from the top down before the new one loads; A gets no hide, as it was not
    // visible.
    expect(log).toEqual(['C:unload', 'A:unload', 'B:load', 'B:show']);
    expect(wrapper!.findAll('.lumora-page')).toHaveLength(1);
  });

  test('switch tab closes the other pages and keeps tab pages alive', async () => {
    await switchTab({ url: '/' + TAB_CHAT + '?isRedirect=true' });
    await settle();
    expect(routes()).toEqual([TAB_CHAT]);
    expect(queries.Chat).toEqual({ isRedirect: 'true' });
    await navigateTo({ url: '/' + B });
    await settle();
    log = [];

    await switchTab({ url: '/' + TAB_CONTACTS });
    await settle();
    expect(routes()).toEqual([TAB_CONTACTS]);
    // Chat logs nothing here because it was already hidden when B was pushed over it; only B is
    // destroyed.
    expect(log).toEqual(['B:unload', 'Contacts:load', 'Contacts:show']);
    expect(wrapper!.find('[data-testid="tab-bar"]').exists()).toBe(true);

    log = [];
    await switchTab({ url: '/' + TAB_CHAT });
    await settle();
    // No Chat:load, since the instance from the first switch is shown again; the mount count
    // confirms it.
    expect(log).toEqual(['Contacts:hide', 'Chat:show']);
    expect(mounts.Chat).toBe(1);
  });

  test.each([
    ['navigateTo a tab page', () => navigateTo({ url: '/' + TAB_CHAT }), 'navigateTo:fail'],
    ['redirectTo a tab page', () => redirectTo({ url: '/' + TAB_CHAT }), 'redirectTo:fail'],
    ['switchTab to a page that is no tab', () => switchTab({ url: '/' + B }), 'switchTab:fail'],
    ['navigateTo an unknown route', () => navigateTo({ url: '/pages/nowhere/index' }), 'not found'],
  ])('%s fails and leaves the stack', async (_name, go, message) => {
    // The failure must come before the stack is touched, so A is still the only page afterwards.
    await expect(go()).rejects.toMatchObject({ errMsg: expect.stringContaining(message) });
    expect(routes()).toEqual([A]);
  });

  test('failure callbacks are called and a caller that does not wait sees no unhandled rejection', async () => {
    const seen: string[] = [];
    // The returned promise is dropped on purpose: a rejection nobody handles would be reported by
    // the test runner as an error. The fail callback comes before complete.
    void navigateTo({ url: '/pages/nowhere/index', fail: (e) => seen.push(e.errMsg), complete: () => seen.push('complete') });
    await settle();
    expect(seen).toEqual([expect.stringContaining('navigateTo:fail'), 'complete']);
  });

  test('a page that takes the back press stays', async () => {
    await navigateTo({ url: '/' + B });
    await settle();
    vetoOn = 'B';
    log = [];
    await navigateBack();
    await settle();
    expect(routes()).toEqual([A, B]);
    expect(vetoes).toEqual([{ from: 'navigateBack' }]);
    // A refused back press causes no life cycle calls at all, neither on B nor on A beneath it.
    expect(log).toEqual([]);
    vetoOn = null;
    await navigateBack();
    expect(routes()).toEqual([A]);
  });

  test('the query reaches the page as written, so one decode gives the value back', async () => {
    // The text holds characters that break a careless query parser: %, &, # and =.
    const record = { text: '100% & more #1', nested: { a: 'x=y&z' } };
    const url = `/${B}?data=${encodeURIComponent(JSON.stringify(record))}&flag=true&id=u1`;
    await navigateTo({ url });
    await settle();
    // The page decodes once itself. Had the router decoded already, this call would throw on the
    // bare % in "100% &".
    expect(JSON.parse(decodeURIComponent(queries.B!.data!))).toEqual(record);
    expect(queries.B!.flag).toBe('true');
    expect(queries.B!.id).toBe('u1');
    expect(getCurrentPages()[1]!.options).toEqual(queries.B);
  });
});

describe('browser history', () => {
  // Runs after the outer set-up, so the history is installed with A already on the stack.
  beforeEach(() => {
    installBrowserHistory();
  });

  test('the address follows the top page, encoded once', async () => {
    const value = encodeURIComponent('{"k":"a%b&c#d"}');
    await navigateTo({ url: `/${B}?data=${value}` });
    // The % in the value is written as %25; encoding the address a second time would turn it into
    // %2525.
    expect(location.hash).toBe(`#/${B}?data=${value}`);
    await navigateBack();
    expect(location.hash).toBe(`#/${A}`);
  });

  test('the browser back button closes the top page', async () => {
    await navigateTo({ url: '/' + B });
    await settle();
    log = [];
    history.back();
    // history.back() only schedules the move and its event arrives in a later task, so flushing
    // promises alone would not be enough.
    await new Promise((r) => setTimeout(r, 20));
    await settle();
    expect(routes()).toEqual([A]);
    expect(log).toEqual(['B:unload', 'A:show']);
    expect(location.hash).toBe(`#/${A}`);
    // The trap is set again: a second back press reaches the app too.
    await navigateTo({ url: '/' + C });
    await settle();
    history.back();
    await new Promise((r) => setTimeout(r, 20));
    expect(routes()).toEqual([A]);
  });

  test('the browser back button asks the page first', async () => {
    await navigateTo({ url: '/' + B });
    await settle();
    vetoOn = 'B';
    history.back();
    await new Promise((r) => setTimeout(r, 20));
    expect(routes()).toEqual([A, B]);
    // The page can tell the two ways back apart: the browser button reports backbutton, a call in
    // code navigateBack.
    expect(vetoes).toEqual([{ from: 'backbutton' }]);
    // Still armed: once the page lets go, the next back press closes it.
    vetoOn = null;
    history.back();
    await new Promise((r) => setTimeout(r, 20));
    expect(routes()).toEqual([A]);
  });
});

test('pull-down refresh runs on pages that enable it and stops on request', async () => {
  await navigateTo({ url: '/' + MASS_SEND });
  await settle();
  await startPullDownRefresh();
  // Index 1 is the page just pushed; A is below it.
  const page = getCurrentPages()[1]!;
  expect(log).toContain('Mass:refresh');
  // The flag stays on until the page asks to stop; the refresh hook returning does not end it.
  expect(page.refreshing.value).toBe(true);
  stopPullDownRefresh();
  expect(page.refreshing.value).toBe(false);

  log = [];
  await redirectTo({ url: '/' + B });
  await settle();
  await startPullDownRefresh();
  // B has a refresh hook as well, but its configuration does not enable the gesture, so the hook
  // is not called.
  expect(log).not.toContain('B:refresh');
});

test('reaching the end fires once per arrival near the end of a scrolling page', async () => {
  const seen: string[] = [];
  pageComponents[C] = async () =>
    defineComponent({
      setup() {
        onReachBottom(() => seen.push('end'));
        return () => h('div', { style: 'height: 3000px' });
      },
    });
  await navigateTo({ url: '/' + C });
  await settle();
  const el = wrapper!.find(`.lumora-page[data-route="${C}"]`).element as HTMLElement;
  // The DOM used here does no layout, so the sizes are set by hand; the furthest scroll position
  // is 3000 - 800 = 2200.
  Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
  const scrollTo = async (y: number) => {
    el.scrollTop = y;
    el.dispatchEvent(new Event('scroll'));
    await settle();
  };
  await scrollTo(1000);
  await scrollTo(2160);
  await scrollTo(2200);
  await scrollTo(1000);
  await scrollTo(2200);
  // The distances left are 1200, 40, 0, 1200 and 0. The first event comes at 40; the step to 0
  // adds none, as the page never left the end. Going back to 1200 arms it again, and the last step
  // gives the second.
  expect(seen).toEqual(['end', 'end']);
});

test('a "%key%" page title is looked up in the catalog', async () => {
  await switchTab({ url: '/' + TAB_CONTACTS });
  await settle();
  expect(document.title).toBe(t('tabbar.tongxunlu'));
  expect(document.title).not.toBe('%tabbar.tongxunlu%');
});

test('back from the first page leaves the app; the next navigation sets the trap again', async () => {
  installBrowserHistory();
  history.back(); // from the trap to the base entry: the app is left
  await new Promise((r) => setTimeout(r, 20));
  expect(routes()).toEqual([A]);
  await navigateTo({ url: '/' + B });
  // Leaving used up the trap entry, so without a new one the next back press would not reach the
  // page stack.
  expect(history.state).toEqual({ lumora: 'trap' });
  history.back();
  await new Promise((r) => setTimeout(r, 20));
  expect(routes()).toEqual([A]);
});
