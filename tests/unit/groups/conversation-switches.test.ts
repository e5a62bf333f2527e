// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import SingleSettings from '@/pages/conversation/singleSettings/index.vue';
import GroupSettings from '@/pages/conversation/groupSettings/index.vue';
import { resetAppForTests } from '@/app';
import { installI18n, t } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { engine } from '../composer/fake-imsdk';
import { chatStore, fakePage, flush } from '../chat/fixtures';

// The factory is hoisted above the imports, so it loads the fake itself. It resolves to the same
// module the test imports engine from, which is how answers set in a test reach the page; the
// enums stay real.
vi.mock('@/imsdk', async () => ({ ...(await import('@/imsdk/enums')), default: (await import('../composer/fake-imsdk')).default }));
/**
 * Hoisted together with the mocks, because a factory may run before an ordinary const of this
 * module is initialised.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform', async (orig) => ({
  ...(await orig<object>()),
  showToast: async (o: { title: string }) => void toasts.push(o.title),
  // The picked path carries a file scheme. The upload is expected with /pics/face.png, so the page
  // has to strip the scheme before it calls the engine.
  chooseImage: async () => ({ tempFilePaths: ['file:///pics/face.png'] }),
}));
// The group page's reads on show: answered empty, they change nothing here.
vi.mock('@/api/conversation', async (orig) => ({
  ...(await orig<object>()),
  groupInfo: async () => ({ total: 0, list: [] }),
  description: async () => ({}),
  getGroupsInfo: async () => ({ groupInfos: [] }),
  getGroupMembersInfo: async () => ({ members: [] }),
  newView: async () => ({ newView: 1 }),
}));

const SINGLE = { conversationID: 'si_me_peer', conversationType: 1, userID: 'peer', groupID: '', showName: 'Peer', isPinned: false, recvMsgOpt: 0 };
const GROUP = { conversationID: 'sg_g1', conversationType: 3, userID: '', groupID: 'g1', showName: 'Team', isPinned: false, recvMsgOpt: 0 };
const OTHERS = [
  { conversationID: 'si_me_a', conversationType: 1, userID: 'a', isPinned: false, recvMsgOpt: 0 },
  { conversationID: 'si_me_b', conversationType: 1, userID: 'b', isPinned: false, recvMsgOpt: 0 },
];

const wrappers: VueWrapper[] = [];

beforeEach(() => {
  resetAppForTests();
  engine.reset();
  // Emptied in place, since the mocked showToast holds on to this very array.
  toasts.length = 0;
});

afterEach(() => {
  // splice(0) hands over all wrappers and empties the list in one step, so none is unmounted twice
  // by a later test.
  for (const w of wrappers.splice(0)) w.unmount();
});

/** The settings page of the open conversation, which sits between a newer and an older one in the list. */
function mountSettings(kind: 'single' | 'group') {
  const open = kind === 'single' ? SINGLE : GROUP;
  // The spread gives the store its own copy, so a switch flipped in one test cannot change SINGLE
  // or GROUP for the next.
  const { store } = chatStore({ conversation: { ...open }, group: kind === 'group' ? { groupID: 'g1', memberCount: 3 } : undefined });
  // Send times 300, 200 and 100 put the open conversation in the middle. From there both a move to
  // the top by pinning and a move to the end by muting are visible, and so is the way back.
  const list = [
    { ...OTHERS[0]!, latestMsgSendTime: 300 },
    { ...open, latestMsgSendTime: 200 },
    { ...OTHERS[1]!, latestMsgSendTime: 100 },
  ];
  store.commit('conversation/SET_CONVERSATION_LIST', list);
  const page = fakePage(kind === 'single' ? 'pages/conversation/singleSettings/index' : 'pages/conversation/groupSettings/index');
  const w = mount(kind === 'single' ? SingleSettings : GroupSettings, {
    attachTo: document.body,
    global: { plugins: [store, { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } },
  });
  wrappers.push(w);
  // The page does its reads on the show event, which the fake page fires only when told to, so it
  // comes after mounting.
  page.fire('show');
  // order and entry are functions so that each check reads the store as it is then, not as it was
  // at mount.
  const order = () => store.state.conversation.conversationList.map((c: { conversationID: string }) => c.conversationID);
  const entry = () => store.state.conversation.conversationList.find((c: { conversationID: string }) => c.conversationID === open.conversationID)!;
  return { w, open, order, entry, store };
}

describe('the conversation switches of both chat settings pages, refused by the engine', () => {
  // The columns are the chat kind, the switch, the field it writes, the value after the tap, the
  // value before it, and the list order while the engine has not answered.
  it.each([
    ['single', 'pin', 'isPinned', true, false, ['si_me_peer', 'si_me_a', 'si_me_b']],
    ['single', 'disturb', 'recvMsgOpt', 2, 0, ['si_me_a', 'si_me_b', 'si_me_peer']],
    ['group', 'pin', 'isPinned', true, false, ['sg_g1', 'si_me_a', 'si_me_b']],
    ['group', 'disturb', 'recvMsgOpt', 2, 0, ['si_me_a', 'si_me_b', 'sg_g1']],
  ] as const)('%s chat, %s: moves at once; on the refusal the switch, the entry and its place return and the reason shows', async (kind, name, field, tapped, before, movedOrder) => {
    let refuse!: (err: unknown) => void;
    // The promise stays open until the test rejects it, which keeps the in-between state
    // observable. refuse is assigned only once the page calls setConversation, so it must not be
    // used before the tap.
    engine.answers.setConversation = () => new Promise((_resolve, reject) => (refuse = reject));
    const { w, open, order, entry } = mountSettings(kind);
    await flush();
    const id = open.conversationID;
    // Looked up again on each use, so the class is read from the current render.
    const control = () => w.find(`[data-testid="switch-${name}"] .van-switch`);
    const switchOn = () => control().classes().includes('van-switch--on');
    const startOrder = ['si_me_a', id, 'si_me_b'];
    expect(order()).toEqual(startOrder);
    expect(switchOn()).toBe(false);

    await control().trigger('click');
    await flush();
    // Optimistic: the switch and the list change before the engine answers.
    expect(switchOn()).toBe(true);
    expect(entry()[field]).toBe(tapped);
    expect(order()).toEqual(movedOrder);
    // Exactly one call, carrying the conversation ID and the single field that changed. Sending
    // more fields would fail here.
    expect(engine.callsOf('setConversation')).toEqual([[{ conversationID: id, [field]: tapped }]]);

    // The engine's message has a general part and a detail after the colon; the toast is expected
    // to show only no permission.
    refuse({ errCode: 1002, errMsg: 'no permission: conversation of another user', data: '' });
    await flush(6);
    expect(switchOn()).toBe(false);
    expect(entry()[field]).toBe(before);
    // The order must come back as well as the field: for the pinned single chat, from peer, a, b
    // to a, peer, b.
    expect(order()).toEqual(startOrder);
    expect(toasts).toEqual(['no permission']);
  });
});

describe('the group picture of the settings page', () => {
  // The toast column holds functions so that t runs inside the test and not while the table is
  // built. The rejecting answer is wrapped for a similar reason: a promise rejected at table time
  // would have no handler yet.
  it.each([
    ['the upload gives an address: the group takes it', { data: { url: 'https://files/face.png' } }, () => ({ data: null }), [[{ groupID: 'g1', faceURL: 'https://files/face.png' }]], (): string => t('conversation.modificationsuccessful')],
    ['the upload gives no address: the group keeps its picture', { data: {} }, () => ({ data: null }), [], (): string => t('conversation.modificationfailed')],
    ['the engine refuses the change: its reason is shown', { data: { url: 'https://files/face.png' } }, () => Promise.reject({ errCode: 1002, errMsg: 'no permission: not an admin' }), [[{ groupID: 'g1', faceURL: 'https://files/face.png' }]], (): string => 'no permission'],
  ])('%s', async (_name, uploaded, setGroupInfo, changes, toast) => {
    engine.answers.uploadFile = () => uploaded;
    engine.answers.setGroupInfo = setGroupInfo;
    const { w, store } = mountSettings('group');
    // Committed before the flush, so the page has rendered with this role by the time the picture
    // is tapped.
    store.commit('conversation/SET_CURRENT_MEMBER_IN_GROUP', { groupID: 'g1', userID: 'me', roleLevel: 100 });
    await flush();
    await w.find('[data-testid="group-avatar"]').trigger('click');
    await flush(8);
    // The upload is expected in all three rows; objectContaining leaves further fields of the
    // request open.
    expect(engine.callsOf('uploadFile')).toEqual([[expect.objectContaining({ filepath: '/pics/face.png', name: 'face.png', contentType: 'png' })]]);
    // An upload without an address expects an empty list here: the group must not be written at
    // all.
    expect(engine.callsOf('setGroupInfo')).toEqual(changes);
    expect(toasts).toEqual([toast()]);
  });
});
