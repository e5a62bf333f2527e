// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installI18n } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { isolatedName } from '@/util/bidi';
import ApplicationItem from '@/components/ApplicationItem/index.vue';
import InvitationItem from '@/pages/contact/newGroup/components/InvitationItem.vue';
import ApplicationDetails from '@/pages/contact/applicationDetails/index.vue';
import TransferAccounts from '@/pages/conversation/chating/components/transfer/TransferAccounts.vue';
import RedEnvelopeReceiving from '@/pages/conversation/chating/components/transfer/RedEnvelopeReceiving.vue';
import CollectInfo from '@/pages/profile/selfSettings/collectInfo.vue';
import { fakePage } from '../chat/fixtures';
import { testStore } from '../support/store';

const api = vi.hoisted(() => ({ record: {} as Record<string, unknown> }));
vi.mock('@/api/business', async (importOriginal) => ({ ...(await importOriginal<object>()), collectInfo: async () => api.record }));
vi.mock('@/api/conversation', async (importOriginal) => ({ ...(await importOriginal<object>()), detail: async () => api.record, groupDetail: async () => api.record }));

/** A name that would turn the app's words around it backwards if it were not isolated. */
const EVIL = '\u202eevil\u202c';

const wrappers: VueWrapper[] = [];
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount();
});

async function mountPage(component: unknown, { props = {}, query = {}, conversation = {} }: { props?: object; query?: object; conversation?: object }) {
  const store = testStore();
  store.commit('conversation/SET_CURRENT_CONVERSATION', conversation);
  store.commit('user/SET_SELF_INFO', { userID: 'me', nickname: 'Me' });
  const page = fakePage();
  page.options = query;
  const w = mount(component as never, { props: props as never, global: { plugins: [store, { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } } });
  wrappers.push(w as VueWrapper);
  page.fire('show');
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return w as VueWrapper;
}

describe("other people's names among the app's own words", () => {
  it.each([
    ['a join request row', ApplicationItem, { props: { application: { groupID: 'g', groupName: EVIL, userID: 'u', nickname: 'U', handleResult: 0 }, isRecv: true } }, '.line'],
    ['an invitation row', InvitationItem, { props: { application: { toGroupID: 'g', toGroupName: EVIL, fromUserName: 'U', handleResult: 0 } } }, '.line'],
    ['a join request in full', ApplicationDetails, { query: { application: JSON.stringify({ groupID: 'g', groupName: EVIL, userID: 'u' }) } }, '.request'],
    ['a friend request in full', ApplicationDetails, { query: { application: JSON.stringify({ fromUserID: 'u', fromNickname: EVIL }) } }, '.request'],
    ['the transfer payee', TransferAccounts, { conversation: { userID: 'u', showName: EVIL, conversationType: 1 } }, '[data-testid="payee-name"]'],
    ['whose red envelope it is', RedEnvelopeReceiving, { conversation: { conversationType: 1 }, record: { fromNickname: EVIL } }, '[data-testid="receiving-title"]'],
    ['where a favourite came from', CollectInfo, { query: { id: '7' }, record: { id: 7, fromNickname: EVIL, createTime: { seconds: 1_700_000_000 }, contentType: 1, content: 'x' } }, '[data-testid="collect-from"]'],
  ])('%s draws the name in a <bdi> of its own', async (_label, component, setup: { record?: Record<string, unknown> } & Parameters<typeof mountPage>[1], selector) => {
    api.record = setup.record ?? {};
    const w = await mountPage(component, setup);
    const line = w.find(selector);
    expect(line.findAll('bdi').map((b) => b.text())).toEqual([EVIL]);
    expect(line.text().length).toBeGreaterThan(EVIL.length);
  });

  it('a name inside a plain text is set between isolate marks, its own controls dropped so none can end the isolate', () => {
    expect(['Ann', '\u2069\u202eevil', ''].map(isolatedName)).toEqual(['\u2068Ann\u2069', '\u2068evil\u2069', '\u2068\u2069']);
  });
});
