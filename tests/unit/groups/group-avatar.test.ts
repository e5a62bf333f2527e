// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import GroupSettings from '@/pages/conversation/groupSettings/index.vue';
import { resetAppForTests } from '@/app';
import { installI18n, t } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { engine } from '../composer/fake-imsdk';
import { chatStore, fakePage, flush } from '../chat/fixtures';
import { letShortTimersRunOut } from '../support/late-timers';

letShortTimersRunOut();

// Both the page and this test end up with one fake engine instance, so engine.answers and
// engine.callsOf act on what the page uses.
vi.mock('@/imsdk', async () => ({ ...(await import('@/imsdk/enums')), default: (await import('../composer/fake-imsdk')).default }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform', async (orig) => ({
  ...(await orig<object>()),
  // void drops the new length that push returns, so the promise resolves to nothing.
  showToast: async (o: { title: string }) => void toasts.push(o.title),
  chooseImage: async () => ({ tempFilePaths: ['file:///pics/face.png'] }),
}));
// The real module is spread first and the five reads after it; the other way round the real
// functions would win.
vi.mock('@/api/conversation', async (orig) => ({
  ...(await orig<object>()),
  groupInfo: async () => ({ total: 0, list: [] }),
  description: async () => ({}),
  getGroupsInfo: async () => ({ groupInfos: [] }),
  getGroupMembersInfo: async () => ({ members: [] }),
  newView: async () => ({ newView: 1 }),
}));

const wrappers: VueWrapper[] = [];

// Store, engine and toasts are shared by the whole module, so each test starts by clearing them;
// otherwise the exact call lists below would include earlier rows.
beforeEach(() => {
  resetAppForTests();
  engine.reset();
  toasts.length = 0;
});

afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount();
});

function mountAsOwner() {
  const { store } = chatStore({
    conversation: { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', showName: 'Team' },
    group: { groupID: 'g1', memberCount: 3 },
  });
  // Role level 100 is stored before mounting, so the first render of the page already sees it.
  store.commit('conversation/SET_CURRENT_MEMBER_IN_GROUP', { groupID: 'g1', userID: 'me', roleLevel: 100 });
  const page = fakePage('pages/conversation/groupSettings/index');
  const w = mount(GroupSettings, { attachTo: document.body, global: { plugins: [store, { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } } });
  wrappers.push(w);
  // Fired after mounting, because only then has the page registered its show handlers.
  page.fire('show');
  return w;
}

describe('the group picture of the settings page', () => {
  // Each row gives the upload's answer, the engine's answer to the change, the expected
  // setGroupInfo calls and the toast key. The last two rows share a toast, so the calls tell them
  // apart: none without an address, one when the engine refuses.
  it.each([
    ['the upload gives an address: the group takes it', { data: { url: 'https://files/face.png' } }, () => ({ data: null }), [[{ groupID: 'g1', faceURL: 'https://files/face.png' }]], 'conversation.modificationsuccessful'],
    ['the upload gives no address: the group keeps its picture', { data: {} }, () => ({ data: null }), [], 'conversation.modificationfailed'],
    ['the engine refuses the change', { data: { url: 'https://files/face.png' } }, () => Promise.reject({ errCode: 1002, errMsg: 'no permission: not an admin' }), [[{ groupID: 'g1', faceURL: 'https://files/face.png' }]], 'conversation.modificationfailed'],
  ])('%s', async (_name, uploaded, setGroupInfo, changes, toastKey) => {
    // The engine looks answers up by method name, so both are set before the tap that leads to
    // them.
    engine.answers.uploadFile = () => uploaded;
    engine.answers.setGroupInfo = setGroupInfo;
    const w = mountAsOwner();
    await flush();
    await w.find('[data-testid="group-avatar"]').trigger('click');
    await flush(8);
    expect(engine.callsOf('uploadFile')).toEqual([[expect.objectContaining({ filepath: '/pics/face.png', name: 'face.png', contentType: 'png' })]]);
    expect(engine.callsOf('setGroupInfo')).toEqual(changes);
    // The table holds keys, translated only here; comparing the whole list also rules out a second
    // toast.
    expect(toasts).toEqual([t(toastKey)]);
  });
});
