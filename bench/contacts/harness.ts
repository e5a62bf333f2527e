// Runs in Chromium: the contacts tab and the chooser's friend list over a
// store filled by hand, the engine answering from memory.
import { createApp, h, nextTick, type App } from 'vue';
import 'vant/lib/index.css';
import IMSDK from '@/imsdk';
import { installI18n } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import ContactsTab from '@/pages/contact/index/index.vue';
import ContactChoose from '@/pages/common/contactChoose/index.vue';
import { testStore } from '../../tests/unit/support/store';

/**
 * Puts functions on the window that mount a contacts page over generated friends, or act on the
 * mounted one, and report the time taken and the rows found. One page is mounted at a time, held
 * in the module's app and host, and each new mount first removes the old. A search works on
 * whatever is mounted, so a mount has to come before it.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
/**
 * The data depends on i alone, so runs are comparable. Every third friend has a Chinese name, the
 * others a Latin one with a rotating first letter: 0 gives 王同学0, 1 gives "Bfriend 1", 26 gives
 * "Afriend 26".
 */
function friend(i: number) {
  const latin = i % 3 !== 0;
  const nickname = latin ? String.fromCharCode(65 + (i % 26)) + 'friend ' + i : SURNAMES[i % SURNAMES.length] + '同学' + i;
  return { userID: 'u' + i, nickname, remark: i % 10 === 0 ? 'remark ' + i : '', faceURL: '' };
}

function fakePage() {
  const hooks = { load: [], show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [], reachBottom: [] } as Record<string, Array<(...a: unknown[]) => unknown>>;
  const page = {
    id: 1,
    route: 'bench',
    options: { data: encodeURIComponent('{"clientMsgID":"m","status":2}') },
    hooks,
    loaded: false,
    state: 'created',
    // The flag is set before the hooks run, so a second call, even one made from inside a hook,
    // does not load the page twice.
    ready() {
      if (page.loaded) return;
      page.loaded = true;
      for (const hook of hooks.load!) hook(page.options);
    },
  };
  return page;
}

/**
 * Two frames, because the first callback runs before that frame is painted; by the second, the
 * first has been through layout and paint.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

let app: App | null = null;
let host: HTMLElement | null = null;

function unmount(): void {
  app?.unmount();
  host?.remove();
  app = null;
  host = null;
}

// Replaced at module load, ahead of any mount, so engine calls made through it resolve at once
// with success. The group search gets an array as its data, the other methods an object.
(IMSDK as { asyncApi: unknown }).asyncApi = async (method: string) => (method === 'searchGroups' ? { errCode: 0, errMsg: '', data: [] } : { errCode: 0, errMsg: '', data: {} });

async function mountPage(component: unknown, count: number) {
  unmount();
  const store = testStore();
  store.commit('user/SET_SELF_INFO', { userID: 'me', nickname: 'Me' });
  store.commit('contact/SET_FRIEND_LIST', Array.from({ length: count }, (_v, i) => friend(i)));
  host = document.createElement('div');
  host.style.cssText = 'height:812px;width:375px;overflow:auto';
  document.body.appendChild(host);
  // The clock starts once the store is filled and the host is in the document, so it covers
  // creating the app, mounting it and drawing it.
  const start = performance.now();
  app = createApp({ render: () => h(component as never) });
  app.use(store);
  app.use({ install: installI18n });
  app.provide(PAGE_KEY as symbol, fakePage());
  app.mount(host);
  await nextTick();
  await frame();
  // Taken before the rows and nodes are counted, so those queries do not add to the time.
  const ms = performance.now() - start;
  return { ms, rows: host.querySelectorAll('[data-testid="user-item"]').length, nodes: host.querySelectorAll('*').length };
}

async function search(keyword: string) {
  const input = host!.querySelector('input') as HTMLInputElement;
  const start = performance.now();
  input.value = keyword;
  // Setting the value from a script fires no input event, so one is dispatched by hand.
  input.dispatchEvent(new Event('input'));
  await nextTick();
  await frame();
  const ms = performance.now() - start;
  const rows = host!.querySelectorAll('[data-testid="result-friend"]').length;
  return { ms, rows };
}

async function openChooserFriends(count: number) {
  const first = await mountPage(ContactChoose, count);
  // The chooser is already mounted and drawn by now; its mount time is returned apart as mountMs,
  // and ms covers only the click until the list is drawn.
  const start = performance.now();
  (host!.querySelector('[data-testid="choose-open-friends"]') as HTMLElement).click();
  await nextTick();
  await frame();
  return { ms: performance.now() - start, rows: host!.querySelectorAll('[data-testid="user-item"]').length, mountMs: first.ms };
}

(window as unknown as { contactsBench: unknown }).contactsBench = {
  tab: (count: number) => mountPage(ContactsTab, count),
  search,
  chooser: openChooserFriends,
  unmount,
};
