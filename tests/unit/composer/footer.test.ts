// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installI18n } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { toRaw } from 'vue';
import ChatingFooter from '@/components/ChatingFooter/index.vue';
import CustomEditor from '@/components/ChatingFooter/CustomEditor/index.vue';
import { resetAppForTests } from '@/app';
import { $emit, $off, $on } from '@/platform/events';
import { getStorageSync } from '@/platform/storage';
import { offlinePushInfo } from '@/util/imCommon';
import { mentionSegments } from '@/pages/conversation/chating/components/MessageItem/textSegments';
import { creators, engine } from './fake-imsdk';
import { composerStore, GROUP, mountWith, settle, SINGLE, type Msg } from './fixtures';

// Only the default export is replaced; the enums stay real. The imports sit inside the factory
// because Vitest lifts vi.mock above the file's own imports, where those bindings do not exist
// yet.
vi.mock('@/imsdk', async () => ({ ...(await import('@/imsdk/enums')), default: (await import('./fake-imsdk')).default }));
// The two member lookups answer with empty lists, so mounting in a group asks no server; the
// module's other exports stay as they are.
vi.mock('@/api/conversation', async (orig) => ({
  ...(await orig<object>()),
  getGroupMemberList: vi.fn(async () => ({ members: [] })),
  getGroupMembersInfo: vi.fn(async () => ({ members: [] })),
}));
/**
 * Created through vi.hoisted because the mock factory below is lifted to the top of the file too
 * and closes over this object; an ordinary const would not be initialised by then.
 */
const stack = vi.hoisted(() => ({ pages: [] as object[] }));
// The array is read at call time, so a test can replace stack.pages while a composer is mounted.
// The copy keeps a caller from changing the test's own stack.
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), getCurrentPages: () => stack.pages.slice() }));
vi.mock('@/api/business', async (orig) => ({ ...(await orig<object>()), collectList: vi.fn(async () => ({ list: [] })) }));

const wrappers: VueWrapper[] = [];
/**
 * Both page events land in one list in the order they were raised, which lets a test check the
 * order between them as well as the payloads.
 */
const pageLog: Array<[string, Msg]> = [];
const logAs = (name: string) => (m: Msg) => pageLog.push([name, m]);
/**
 * Kept in constants so that afterEach can hand $off the same function objects that $on received.
 */
const onNew = logAs('updateChatMessage');
const onOne = logAs('updateChatOneMessage');

beforeEach(() => {
  localStorage.clear();
  resetAppForTests();
  engine.reset();
  // Has to follow engine.reset(), which replaces the answers with an empty object. There is
  // deliberately no sendMessage answer here: a method without one rejects with errCode 10000, so
  // each test that expects a successful send sets its own.
  engine.answers = { ...creators(), getJoinedGroupList: () => ({ data: [] }) };
  pageLog.length = 0;
  stack.pages = [];
  // The event names end in the conversation's ID, so both conversations are subscribed and a test
  // may use either without further setup.
  for (const c of [SINGLE, GROUP]) {
    $on('updateChatMessage' + c.conversationID, onNew);
    $on('updateChatOneMessage' + c.conversationID, onOne);
  }
});

afterEach(() => {
  // splice(0) empties the list as it hands out the wrappers, so none is unmounted twice.
  // Unmounting matters because the components are attached to document.body, and field() would
  // otherwise find the textarea of an earlier test.
  for (const w of wrappers.splice(0)) w.unmount();
  for (const c of [SINGLE, GROUP]) {
    $off('updateChatMessage' + c.conversationID, onNew);
    $off('updateChatOneMessage' + c.conversationID, onOne);
  }
  vi.useRealTimers();
});

function mountFooter(options: Parameters<typeof composerStore>[0] = {}, props: Msg = {}) {
  const store = composerStore(options);
  const w = mountWith(ChatingFooter, store, props);
  wrappers.push(w);
  return { w, store };
}

const field = () => document.querySelector('textarea') as HTMLTextAreaElement;

/**
 * Replaces the whole value instead of appending, so a test that wants to keep existing text must
 * pass it in again. The caret is put at the end before the event, so that an input handler reading
 * the selection sees it where typing would leave it.
 */
async function type(value: string) {
  const el = field();
  el.value = value;
  el.setSelectionRange(value.length, value.length);
  el.dispatchEvent(new Event('input'));
  await settle(1);
}

/**
 * The full number of settle rounds is needed here: one tap starts a chain in which the message is
 * first created by the engine and then sent, each step answering through a promise.
 */
async function tapSend(w: VueWrapper) {
  await w.find('[data-testid="send-button"]').trigger('click');
  await settle();
}

describe('dispatch', () => {
  it('stores, shows, empties, scrolls, reports, sends, then follows the send', async () => {
    let finish!: (v: unknown) => void;
    // Keeps the send pending until the test calls finish, so the state between dispatch and answer
    // can be inspected. The answer echoes the message with status 2 and a server ID added.
    engine.answers.sendMessage = (arg: Msg) => new Promise((r) => (finish = () => r({ errCode: 0, data: { ...arg.message, status: 2, serverMsgID: 's1' } })));
    const { w, store } = mountFooter({ selfInfo: { userID: 'me', faceURL: '' } });
    await type('hello');
    expect(getStorageSync('draft_si_me_peer')).toBe('<p>hello</p>');
    await tapSend(w);

    const [record] = store.getters.storeHistoryMessageList;
    // Still status 1, as the creator returned it, because the send has not been answered. The
    // avatar address is matched by pattern, since its thirteen digits change from run to run.
    expect(record).toMatchObject({ contentType: 101, textElem: { content: 'hello' }, status: 1, senderFaceUrl: expect.stringMatching(/^\?t=\d{13}$/) });
    expect(pageLog).toEqual([['updateChatMessage', record]]);
    // Stricter than the equality above: the page must receive the very object the store holds, not
    // a copy. toRaw is needed because the getter hands back a reactive proxy, which is never
    // identical to its target.
    expect(pageLog[0]![1]).toBe(toRaw(record));
    expect(w.emitted('scrollToBottom')).toHaveLength(1);
    expect(w.emitted('sendMessage')).toEqual([[record]]);
    // The engine records a structured clone of the arguments at call time, so this compares the
    // message as it was when sent, unaffected by later changes to the record.
    expect(engine.callsOf('sendMessage')).toEqual([[{ recvID: 'peer', groupID: '', message: record, offlinePushInfo }]]);
    expect(field().value).toBe('');
    expect(localStorage.getItem('draft_si_me_peer')).toBeNull();
    expect(w.find('[data-testid="more-button"]').exists()).toBe(true);

    finish(undefined);
    await settle();
    // The answer is merged into the existing entry, found by its clientMsgID; the page then hears
    // of it through the one-message event instead of a second new-message event.
    expect(store.getters.storeHistoryMessageList[0]).toMatchObject({ clientMsgID: record.clientMsgID, status: 2, serverMsgID: 's1' });
    expect(pageLog.at(-1)).toEqual(['updateChatOneMessage', expect.objectContaining({ clientMsgID: record.clientMsgID, status: 2 })]);
  });

  it('a failed send marks the created message, also when the failure carries no message', async () => {
    // The rejection's data holds no message, so the composer can only find the entry to mark
    // through the message it created itself. The errCode of the rejection ends up on that entry.
    engine.answers.sendMessage = () => Promise.reject({ errCode: 1302, errMsg: 'rejected', data: '' });
    const { w, store } = mountFooter({ conversation: GROUP, group: { groupID: 'g1', status: 0 } });
    await type('first');
    await tapSend(w);
    const failed = store.getters.storeHistoryMessageList[0];
    expect(failed).toMatchObject({ status: 3, errCode: 1302 });
    expect(engine.callsOf('sendMessage')[0]![0]).toMatchObject({ recvID: '', groupID: 'g1' });
    expect(pageLog.at(-1)).toEqual(['updateChatOneMessage', expect.objectContaining({ clientMsgID: failed.clientMsgID, status: 3, errCode: 1302 })]);

    engine.answers.sendMessage = (arg: Msg) => ({ errCode: 0, data: { ...arg.message, status: 2 } });
    await type('second');
    await tapSend(w);
    // The list is newest first: the second message, sent with status 2, stands before the first
    // one, which keeps its failed status 3.
    expect(store.getters.storeHistoryMessageList.map((m: Msg) => m.status)).toEqual([2, 3]);
  });

  it('the failed mark sends a failed message again, but never a red envelope or a transfer: those ask for the pay password anew', async () => {
    engine.answers.sendMessage = (arg: Msg) => ({ errCode: 0, data: { ...arg.message, status: 2 } });
    mountFooter();
    // As an older build left them in the chat log: failed, the digest in the extension.
    const money = (clientMsgID: string, type: string | number) => ({
      clientMsgID,
      contentType: 110,
      status: 3,
      sendID: 'me',
      customElem: { data: '9.99', description: '', extension: JSON.stringify({ type, red_type: '2', number: '', password: '0'.repeat(32) }) },
    });
    // The envelope types are strings and the transfer's is a number, so the check has to recognise
    // both forms. The text message goes last and shows that the resend event does work for an
    // ordinary failed message.
    for (const m of [money('env', '1'), money('lucky', '3'), money('transfer', 2), { clientMsgID: 'text', contentType: 101, status: 3, sendID: 'me', textElem: { content: 'again' } }]) {
      $emit('resendMessage' + SINGLE.conversationID, m);
    }
    await settle();
    // Comparing the whole list proves two things at once: the text was sent again exactly once,
    // and none of the three money messages reached the engine.
    expect(engine.callsOf('sendMessage').map((args) => (args[0] as Msg).message.clientMsgID)).toEqual(['text']);
  });

  it('a failed creation keeps the text, the mentions and the draft', async () => {
    // Without this answer the creator call rejects, so the dispatch stops before there is any
    // record to store or send. The field and the draft must then still hold what the user typed.
    delete engine.answers.createTextMessage;
    const { w } = mountFooter();
    await type('keep me');
    await tapSend(w);
    expect(field().value).toBe('keep me');
    expect(getStorageSync('draft_si_me_peer')).toBe('<p>keep me</p>');
    expect(engine.callsOf('sendMessage')).toHaveLength(0);
  });

  it('in mass-send mode hands every message to the host and sends nothing itself', async () => {
    // The conversation has no ID, user or group here: the host page chooses the receivers, so the
    // composer only creates messages and passes them on.
    const { w, store } = mountFooter({ conversation: {} }, { isMessSend: true });
    await type('to many');
    await tapSend(w);
    $emit('pack', { value: { index: 3, url: '/static/emoji/gaoxiao.jpg', isLocal: true } });
    await settle();
    const sent = w.emitted('sendMessage')!.map((e) => (e[0] as Msg).contentType);
    // A text and then a sticker, to cover both ways a message is made: from the field and from the
    // panel's event. Both must leave through the sendMessage event, with the store and the
    // engine's send untouched.
    expect(sent).toEqual([101, 115]);
    expect(engine.callsOf('sendMessage')).toHaveLength(0);
    expect(store.getters.storeHistoryMessageList).toHaveLength(0);
    expect(w.emitted('scrollToBottom')).toBeUndefined();
    expect(localStorage.getItem('draft_')).toBeNull();
  });
});

describe('mentions, quotes and stickers', () => {
  // Raises the editor's own event, which adds a mention without touching the text. That lets a
  // test list a member whose name never appears in the field.
  const mention = (w: VueWrapper, atUserID: string, groupNickname: string) =>
    w.findComponent(CustomEditor).vm.$emit('updateAtUsers', { atUserID, groupNickname });

  it('one mention per member, everyone last, a deleted mention still sent, then a plain text', async () => {
    engine.answers.sendMessage = (arg: Msg) => ({ errCode: 0, data: arg.message });
    const { w } = mountFooter({ conversation: GROUP, group: { groupID: 'g1' }, member: { roleLevel: 100 } });
    // Everyone is mentioned first and u1 twice, yet the expected lists read u1, u2, AtAllTag: the
    // repeat is dropped and the everyone tag is moved to the end.
    mention(w, 'AtAllTag', '所有人');
    mention(w, 'u1', 'Ann');
    mention(w, 'u1', 'Ann');
    mention(w, 'u2', 'Bo');
    // Bo's name is absent, as if it had been deleted from the field, but u2 is still expected
    // among the mentions. The non-breaking spaces that follow the names become ordinary spaces in
    // the created text.
    await type('@所有人\u00a0@Ann\u00a0hi');
    await tapSend(w);
    expect(engine.callsOf('createTextAtMessage')).toEqual([
      [
        {
          text: '@所有人 @Ann hi',
          atUserIDList: ['u1', 'u2', 'AtAllTag'],
          atUsersInfo: [
            { atUserID: 'u1', groupNickname: 'Ann' },
            { atUserID: 'u2', groupNickname: 'Bo' },
            { atUserID: 'AtAllTag', groupNickname: '所有人' },
          ],
        },
      ],
    ]);
    // A second message without new mentions must go through the plain text creator, which shows
    // that the mention list was emptied by the first send.
    await type('plain');
    await tapSend(w);
    expect(engine.callsOf('createTextMessage')).toEqual([['plain']]);
  });

  it('a mention from an avatar\'s long press is sent as a picked one and drawn as a mention', async () => {
    engine.answers.sendMessage = (arg: Msg) => ({ errCode: 0, data: arg.message });
    const { w } = mountFooter({ conversation: GROUP, group: { groupID: 'g1' } });
    await settle();
    // The name arrives with the @ in front and a non-breaking space behind. Both have to be
    // removed for the nickname, which is expected as plain Ann, while the field keeps them as the
    // visible mention.
    $emit('tchAvatar', { name: '@Ann\u00a0', userID: 'u1' });
    await settle(1);
    // The mention is already in the field, and type() overwrites the value, so the old content is
    // put back in front.
    await type(field().value + 'see you');
    await tapSend(w);
    const [[sent]] = engine.callsOf('createTextAtMessage') as [[{ text: string; atUsersInfo: Msg[] }]];
    expect(sent).toMatchObject({ text: '@Ann see you', atUserIDList: ['u1'], atUsersInfo: [{ atUserID: 'u1', groupNickname: 'Ann' }] });
    // Feeds the sent text and user list to the function that splits message text for display. If
    // the stored nickname still carried the @ or the space, it would not match the text and no
    // mention would be drawn.
    expect(mentionSegments(sent.text, sent.atUsersInfo)).toEqual([
      { kind: 'mention', text: '@Ann' },
      { kind: 'text', text: ' see you' },
    ]);
  });

  it('a quote shows its preview, waits for text, is sent once, and the next message is plain', async () => {
    engine.answers.sendMessage = (arg: Msg) => ({ errCode: 0, data: arg.message });
    const { w } = mountFooter();
    const quoted = { clientMsgID: 'q1', contentType: 106, atTextElem: { atUsersInfo: [{ atUserID: 'u1', groupNickname: 'Ann' }] } };
    $emit('quote', { name: 'Peer', message: quoted, content: 'ask @u1' });
    await settle(1);
    expect(w.find('[data-testid="quote-preview"]').text()).toBe('Peer:ask @Ann');
    expect(w.find('[data-testid="send-button"]').exists()).toBe(false);
    expect(w.find('[data-testid="more-button"]').exists()).toBe(true);
    // With only a quote and no text the send button is not rendered, so the method is called
    // directly to check that it refuses on its own. The whole call log must stay empty, creators
    // included.
    await (w.vm as any).sendTextMessage();
    expect(engine.calls).toHaveLength(0);

    await type('yes');
    await tapSend(w);
    expect(engine.callsOf('createQuoteMessage')).toEqual([[{ text: 'yes', message: quoted }]]);
    expect(w.find('[data-testid="quote-preview"]').exists()).toBe(false);
    expect(field().value).toBe('');
    await type('next');
    await tapSend(w);
    expect(engine.callsOf('createTextMessage')).toEqual([['next']]);
  });

  // The message is the same in every row and carries both a picture and a sticker, so only the
  // extra field of the event decides what the preview shows. The image address comes from the
  // message, not from the field's value x.
  it.each([
    ['a file', { fileName: 'report.pdf' }, 'Peer:report.pdf', null],
    ['a card', { cardName: 'Ann' }, 'Peer:Ann', null],
    ['a quote of a quote', { quoteName: 'older words' }, 'Peer:older words', null],
    ['a picture', { sourcePicture: 'x' }, 'Peer:', 'http://m/p.png'],
    ['a built-in sticker', { faceName: 'x' }, 'Peer:', '/static/emoji/gou.jpg'],
  ])('the preview of %s', async (_name, field, text, image) => {
    mountFooter();
    const message = { clientMsgID: 'q', pictureElem: { sourcePicture: { url: 'http://m/p.png' } }, faceElem: { data: '/static/emoji/gou.jpg' } };
    $emit('quote', { name: 'Peer', message, ...field });
    await settle(1);
    const preview = document.querySelector('[data-testid="quote-preview"]')!;
    expect(preview.textContent).toBe(text);
    const shown = preview.querySelector('.quote-preview__media img')?.getAttribute('src') ?? null;
    // A bundled image may get another path or a hash in its name when assets are resolved, so only
    // its name and ending are matched. A remote address has to come through unchanged.
    if (image === null) expect(shown).toBeNull();
    else expect(shown).toMatch(image.startsWith('/static/') ? /gou.*\.jpg$/ : /^http:\/\/m\/p\.png$/);
    (document.querySelector('[data-testid="quote-close"]') as HTMLElement).click();
    await settle(1);
    expect(document.querySelector('[data-testid="quote-preview"]')).toBeNull();
  });

  it('a sticker from the panel is created with its index and address and dispatched', async () => {
    engine.answers.sendMessage = (arg: Msg) => ({ errCode: 0, data: arg.message });
    const { store } = mountFooter();
    $emit('pack', { value: { id: '7', index: 2, url: 'http://media/s.png' } });
    await settle();
    // The panel's id is not passed on; the sticker's address becomes dataStr and its index stays
    // 2.
    expect(engine.callsOf('createFaceMessage')).toEqual([[{ index: 2, dataStr: 'http://media/s.png' }]]);
    expect(store.getters.storeHistoryMessageList[0]).toMatchObject({ contentType: 115 });
  });
});

describe('controls', () => {
  // The panels remain in the document and are hidden through an inline display style, so existence
  // says nothing here. An element that is missing altogether makes find().element throw, which
  // fails the test instead of reading as hidden.
  const visible = (w: VueWrapper, testid: string) => (w.find(`[data-testid="${testid}"]`).element as HTMLElement).style.display !== 'none';

  // Only the first row blocks: group status 3 with role level 20. Level 60 lifts the block, a
  // single chat ignores the group left in the store, and status 2 does not disable these buttons.
  it.each([
    ['a member while everyone is muted', { conversation: GROUP, group: { groupID: 'g1', status: 3 }, member: { roleLevel: 20 } }, true],
    ['an admin while everyone is muted', { conversation: GROUP, group: { groupID: 'g1', status: 3 }, member: { roleLevel: 60 } }, false],
    ['a single chat whatever group the store holds', { conversation: SINGLE, group: { groupID: 'g1', status: 3 }, member: { roleLevel: 20 } }, false],
    ['a dismissed group', { conversation: GROUP, group: { groupID: 'g1', status: 2 }, member: { roleLevel: 20 } }, false],
  ])('%s', async (_name, options, blocked) => {
    const { w } = mountFooter(options);
    await w.find('[data-testid="emoji-button"]').trigger('click');
    expect(visible(w, 'emoji-bar')).toBe(!blocked);
    await w.find('[data-testid="more-button"]').trigger('click');
    expect(visible(w, 'action-bar')).toBe(!blocked);
    await w.find('[data-testid="voice-toggle"]').trigger('click');
    expect(visible(w, 'hold-to-talk')).toBe(!blocked);
  });

  it('the member mute blocks the buttons but not sending; the panels close on an outside tap', async () => {
    engine.answers.sendMessage = (arg: Msg) => ({ errCode: 0, data: arg.message });
    const { w } = mountFooter();
    await w.find('[data-testid="emoji-button"]').trigger('click');
    expect(visible(w, 'emoji-bar')).toBe(true);
    // The host signals an outside tap by changing this prop, which was not set at mounting; the
    // change is what closes the panel.
    await w.setProps({ footerOutsideFlag: 1 });
    expect(visible(w, 'emoji-bar')).toBe(false);

    w.findComponent(CustomEditor).vm.$emit('memberMuteStart');
    await settle(1);
    await w.find('[data-testid="emoji-button"]').trigger('click');
    expect(visible(w, 'emoji-bar')).toBe(false);
    // The member mute stops the panels from opening but must leave the text path open, so the
    // message is still created.
    await type('still');
    await tapSend(w);
    expect(engine.callsOf('createTextMessage')).toEqual([['still']]);
    w.findComponent(CustomEditor).vm.$emit('memberMuteEnd');
    await settle(1);
    await w.find('[data-testid="emoji-button"]').trigger('click');
    expect(visible(w, 'emoji-bar')).toBe(true);
  });

  it('the panels close when the keyboard rises', async () => {
    // An event target with a writable height lets the test play the keyboard. It is installed
    // before mounting, so the composer finds this object when it looks for the viewport.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      const { w } = mountFooter();
      await w.find('[data-testid="more-button"]').trigger('click');
      // A resize at full height must not count as a keyboard. The panel closes only after the
      // second event, when the viewport is 280 pixels shorter than the window.
      viewport.dispatchEvent(new Event('resize'));
      await settle(1);
      expect(visible(w, 'action-bar')).toBe(true);
      viewport.height = window.innerHeight - 280;
      viewport.dispatchEvent(new Event('resize'));
      await settle(1);
      expect(visible(w, 'action-bar')).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the replaced viewport cannot leak into later
      // tests; deleting it works because the property was defined as configurable.
      delete (window as any).visualViewport;
    }
  });

  it('a composer on a page below the top one takes no sticker, quote, emoji or mention, nor another chat\'s mute', async () => {
    engine.answers.sendMessage = (arg: Msg) => ({ errCode: 0, data: arg.message });
    const below = { route: 'pages/conversation/chating/index' };
    const store = composerStore();
    // Mounted directly because mountWith has no way to provide a value, and the composer needs
    // PAGE_KEY to know which page it belongs to.
    const hidden = mount(ChatingFooter as any, {
      attachTo: document.body,
      global: { plugins: [store as any, { install: installI18n }], provide: { [PAGE_KEY as symbol]: below } },
    });
    wrappers.push(hidden);
    // Both pages have the same route, so the composer cannot tell by the route that it is covered;
    // only the identity of the page object distinguishes them.
    stack.pages = [below, { route: 'pages/conversation/chating/index' }];
    $emit('pack', { value: { index: 1, url: '/static/emoji/dianzan.gif', isLocal: true } });
    $emit('quote', { name: 'X', message: { clientMsgID: 'q' }, content: 'x' });
    $emit('emoji', { action: '😁' });
    $emit('tchAvatar', { name: '@Ann\u00a0', userID: 'u1' });
    $emit('startMemberMute');
    await settle();
    // Only creator calls are counted, since mounting may ask the engine for other things, such as
    // the joined groups.
    expect(engine.calls.filter((c) => c.method.startsWith('create'))).toEqual([]);
    expect(hidden.find('[data-testid="quote-preview"]').exists()).toBe(false);
    expect((hidden.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect((hidden.vm as any).showButton).toBe(true);

    // The same composer, not mounted again, now belongs to the top page and accepts the sticker.
    // The position in the stack is therefore checked for each event, not once at mounting.
    stack.pages = [below];
    $emit('pack', { value: { index: 1, url: '/static/emoji/dianzan.gif', isLocal: true } });
    await settle();
    expect(engine.callsOf('createFaceMessage')).toHaveLength(1);
  });

  it('text typed before switching to voice mode can still be sent', async () => {
    engine.answers.sendMessage = (arg: Msg) => ({ errCode: 0, data: arg.message });
    const { w } = mountFooter();
    await type('typed');
    await w.find('[data-testid="voice-toggle"]').trigger('click');
    expect(visible(w, 'hold-to-talk')).toBe(true);
    // Voice mode covers the field but must keep the typed text and the send button, otherwise the
    // tap would find nothing to press.
    await tapSend(w);
    expect(engine.callsOf('createTextMessage')).toEqual([['typed']]);
  });
});
