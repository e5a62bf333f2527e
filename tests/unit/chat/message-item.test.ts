// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import MyAvatar from '@/components/MyAvatar/index.vue';
import MessageItemRender from '@/pages/conversation/chating/components/MessageItem/index.vue';
import { provideMemberLookup, resetGroupMembers } from '@/pages/conversation/chating/components/MessageItem/groupMembers';
import { $off, $on } from '@/platform/events';
import { t } from '@/locale/i18n';
import { chatStore, flush, msg, mountWith, type Msg } from './fixtures';

/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports, so whatever their
 * factories refer to has to exist that early. The mock and the tests share this one array.
 */
const opened = vi.hoisted(() => [] as string[]);
// The real module is spread first and openURL comes after it, so only that export is replaced and
// the components keep the rest of the platform code.
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  openURL: (url: string) => {
    opened.push(url);
    return true;
  },
}));

// The money cards ask the business server for their status when they appear.
vi.mock('@/api/conversation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The answer is fixed but still arrives through a promise, so a test that draws a money card has
  // to flush before it looks at the row.
  detail: async () => ({ status: 1 }),
  groupDetail: async () => ({ status: 1 }),
}));

/**
 * Holds what mountItem mounts until afterEach takes it down. A test that unmounts a row itself
 * must take it out of this list first.
 */
const wrappers: VueWrapper[] = [];
/**
 * The groupID has to agree with the group state given to chatStore and with the groupID on the
 * messages and member records of the tests below.
 */
const GROUP = { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', showName: 'G' };

beforeEach(() => {
  // Emptied in place, because the openURL mock goes on pushing into this same array; a new array
  // would never see its calls.
  opened.length = 0;
  // By default a group has no known members, so a row gets a role label only in a test that
  // provides its own lookup.
  provideMemberLookup(async () => []);
});

afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so the next test starts
  // with none and no row is unmounted twice.
  for (const w of wrappers.splice(0)) w.unmount();
  provideMemberLookup(null);
  // Rows of one group share the result of a member lookup, and the tests reuse the group 'g1'.
  // Without this, members found in one test could label rows in the next.
  resetGroupMembers();
  // Comes after the unmounts, so that a timer a row clears on its way out is cleared on the clock
  // that created it. It also restores real time when a test fails half way.
  vi.useRealTimers();
});

/**
 * A store passed in wins over the group flag; pass the same one to several rows when they must
 * share state. The extra props are spread after source, so they can add to it or replace it.
 */
function mountItem(source: Msg, options: { group?: boolean; props?: Msg; store?: ReturnType<typeof chatStore>['store'] } = {}) {
  const store =
    options.store ??
    chatStore(options.group ? { conversation: GROUP, group: { groupID: 'g1', memberCount: 3 } } : {}).store;
  const w = mountWith(MessageItemRender, store, { source, ...options.props });
  wrappers.push(w);
  return w;
}

/**
 * The detail travels as a JSON string, as the component has to parse it. textElem is set to
 * undefined because msg fills in a text by default, which a notice must not carry.
 */
const notice = (contentType: number, detail: Msg) => msg(1, { contentType, textElem: undefined, notificationElem: { detail: JSON.stringify(detail) } });

describe('row choice', () => {
  it.each([1504, 1508, 1509, 1510, 1512, 1513, 1514, 1515])('content type %i leaves no trace, not even an anchor', async (type) => {
    const w = mountItem(notice(type, { opUser: { userID: 'a', nickname: 'A' } }));
    // Matches any id that begins with the anchor prefix, so even an empty row that only serves as
    // a scroll target would fail here.
    expect(w.find('[id^="auchor"]').exists()).toBe(false);
    expect(w.text()).toBe('');
  });

  it('a revoke is a notice line, never a bubble', () => {
    // revokerID equals sourceMessageSendID, so this is a sender taking back their own message, and
    // the line needs to name one person only.
    const w = mountItem(notice(2101, { revokerID: 'peer', revokerNickname: 'Bo', sourceMessageSendID: 'peer', revokerRole: 0 }));
    // The row is looked up by its anchor, the prefix plus the message ID 'm1', and the test id is
    // read from that same element. That shows the notice line itself carries the anchor.
    expect(w.find('#auchorm1').attributes('data-testid')).toBe('notice-line');
    expect(w.text()).toBe('Bo' + t('messages.revokeMessage'));
  });

  it("draws the names of a notice line isolated from the app's words", () => {
    // U+202E turns the display direction of the characters after it. Inside a bdi element its
    // effect ends with the name, so the app's own words around it keep their order.
    const w = mountItem(notice(1507, { opUser: { userID: 'a', nickname: '\u202eAnn' }, newGroupOwner: { userID: 'b', nickname: 'Bo' } }));
    expect(w.findAll('[data-testid="notice-line"] bdi').map((b) => b.text())).toEqual(['\u202eAnn', 'Bo']);
    // Cutting the sentence into pieces around the names must neither lose nor add a character
    // compared with the plain translation.
    expect(w.text()).toBe(t('messages.transferOwner', { opUser: '\u202eAnn', newOwner: 'Bo' }));
  });

  // The second column is laid over a default text message, which is why 'a text' needs no fields
  // of its own and the other kinds blank textElem unless they leave it unused.
  it.each([
    ['burn-after-reading change', { contentType: 1701, textElem: undefined, notificationElem: { detail: '{}' } }, 'unsupported-render'],
    ['a custom message', { contentType: 110, textElem: undefined, customElem: { extension: '{"type":"9"}' } }, 'unsupported-render'],
    ['a location', { contentType: 109, textElem: undefined, locationElem: {} }, 'unsupported-render'],
    ['a text', {}, 'text-render'],
    ['an @-text', { contentType: 106, atTextElem: { text: 'hi', atUsersInfo: [] } }, 'at-text-render'],
    ['an OA notification', { contentType: 1400, textElem: undefined, notificationElem: { detail: '{"text":"x"}' } }, 'oa-render'],
  ])('%s draws as a bubble with the right render', (_name, extra, testid) => {
    const w = mountItem(msg(1, extra));
    expect(w.find('[data-testid="message-row"]').exists()).toBe(true);
    expect(w.find(`[data-testid="${testid}"]`).exists()).toBe(true);
  });

  // The number 2 and the string "2" both mean a transfer, but nothing that merely converts to them
  // may. String([2]) gives '2' and Number(' 2') gives 2, so a loose comparison would draw a money
  // card for those rows. A doubly encoded extension parses to a string, which has no type.
  it.each([
    ['{"type":"2"}', 'transfer-card'],
    ['{"type":2}', 'transfer-card'],
    ['{"type":"1"}', 'redpacket-card'],
    ['{"type":"3"}', 'redpacket-card'],
    ['{"type":["2"]}', 'unsupported-render'],
    ['{"type":[2]}', 'unsupported-render'],
    ['{"type":[["1"]]}', 'unsupported-render'],
    ['{"type":{"kind":"2"}}', 'unsupported-render'],
    ['{"type":" 2"}', 'unsupported-render'],
    ['{"type":"\\"2\\""}', 'unsupported-render'],
    ['"{\\"type\\":\\"2\\"}"', 'unsupported-render'],
    ['{"type":true}', 'unsupported-render'],
  ])('a custom message with the extension %s draws as %s', async (extension, testid) => {
    const w = mountItem(msg(1, { contentType: 110, textElem: undefined, customElem: { data: '9999.00', description: '', extension } }));
    await flush();
    expect(w.find(`[data-testid="${testid}"]`).exists()).toBe(true);
    // The data field holds an amount in every case, so an extension that is not accepted must not
    // let it show up as text either.
    if (testid === 'unsupported-render') expect(w.text()).not.toContain('9999.00');
  });

  // The last column says whether the row is drawn. For the money kinds only status 2 draws; the
  // type "7" row shows that a failed custom message of another kind keeps its row.
  it.each([
    ['a red envelope', '{"type":"1"}', 1, false],
    ['a red envelope', '{"type":"1"}', 3, false],
    ['a transfer', '{"type":2}', 3, false],
    ['a red envelope', '{"type":"1"}', 2, true],
    ['a custom message of no money kind', '{"type":"7"}', 3, true],
  ])('%s (%s) of status %i is drawn: %s', async (_what, extension, status, drawn) => {
    // An own message left sending or failed by an older build moved no money and offers no resend.
    const w = mountItem(msg(1, { sendID: 'me', status, contentType: 110, textElem: undefined, customElem: { data: '9.99', description: '', extension } }), { props: { isSender: true } });
    await flush();
    expect(w.find('[data-testid="message-row"]').exists()).toBe(drawn);
    // The failed mark needs both a drawn row and status 3, so of these five cases only the type
    // "7" message has it.
    expect(w.find('[data-testid="send-failed"]').exists()).toBe(drawn && status === 3);
  });

  it('reports itself to the list once mounted, also with a broken custom extension', () => {
    // Parsing 'not json' throws, and an error let through during setup would keep the row from
    // mounting and from reporting.
    const w = mountItem(msg(1, { contentType: 110, customElem: { extension: 'not json' } }));
    // emitted lists one argument array per call, so [['m1']] means exactly one call, with the
    // message ID as its sole argument.
    expect(w.emitted('messageItemRender')).toEqual([['m1']]);
    expect(w.emitted('rendered')).toEqual([['m1']]);
  });
});

describe('renders', () => {
  it('a text is trimmed, keeps its line break and links web addresses', () => {
    const w = mountItem(msg(1, { textElem: { content: '  one\ntwo www.a.com.  \n' } }));
    const bubble = w.find('[data-testid="text-render"]');
    // Reads textContent directly because the wrapper's text() trims by itself and would hide
    // whether the component did.
    expect(bubble.element.textContent).toBe('one\ntwo www.a.com.');
    const link = bubble.find('a');
    expect(link.attributes('href')).toBe('http://www.a.com.');
    expect(link.attributes('rel')).toContain('noopener');
    expect(link.attributes('target')).toBe('_blank');
  });

  it('a link tap opens the address outside the app', async () => {
    // The capital letters check two things: the scheme is recognised in any case, and the address
    // is handed on exactly as it was written.
    const w = mountItem(msg(1, { textElem: { content: 'HTTPS://X.Y/p' } }));
    await w.find('a').trigger('click');
    expect(opened).toEqual(['HTTPS://X.Y/p']);
  });

  it('an OA notification shows its picture 120 px wide above text with kept blanks and breaks', () => {
    const detail = JSON.stringify({ text: 'a  b\nc https://x.y', pictureElem: { bigPicture: { url: 'https://p/q.png' } } });
    const w = mountItem(msg(1, { contentType: 1400, textElem: undefined, notificationElem: { detail } }));
    const oa = w.find('[data-testid="oa-render"]');
    expect(oa.find('img').attributes('src')).toBe('https://p/q.png');
    expect(oa.find('.oa-text').element.textContent).toBe('a  b\nc https://x.y');
    expect(oa.find('a').attributes('href')).toBe('https://x.y');
  });

  // Neither a detail that fails to parse nor a picture element without a url may leave an img
  // behind, which would show as a broken picture.
  it.each([
    ['not JSON', 'x{'],
    ['no picture url', JSON.stringify({ text: 'only text', pictureElem: {} })],
  ])('an OA notification with %s', (_name, detail) => {
    const w = mountItem(msg(1, { contentType: 1400, textElem: undefined, notificationElem: { detail } }));
    expect(w.find('[data-testid="oa-render"] img').exists()).toBe(false);
  });

  it('an @-text shows group nicknames in the mention style', () => {
    const w = mountItem(
      msg(1, { contentType: 106, atTextElem: { text: '@u1 and @AtAllTag www.a.com', atUsersInfo: [{ atUserID: 'u1', groupNickname: 'Ann' }, { atUserID: 'AtAllTag', groupNickname: 'Everyone' }] } }),
      { group: true },
    );
    const render = w.find('[data-testid="at-text-render"]');
    expect(render.findAll('.at-user').map((s) => s.text())).toEqual(['@Ann', '@Everyone']);
    expect(render.text()).toBe('@Ann and @Everyone www.a.com');
    expect(render.find('a').exists()).toBe(false);
  });
});

describe('hostile content stays text', () => {
  // Each sample is used twice, once as message text and once as a group nickname, since both end
  // up in the markup of a bubble.
  const hostile = [
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<a href="javascript:alert(1)">tap</a>',
    'javascript:alert(document.cookie)',
    'https://a.b/"><img src=x onerror=alert(1)>',
    "www.x.com' onmouseover='alert(1)",
    '&lt;b&gt;not bold&lt;/b&gt; &amp;',
    '<iframe src="https://evil"></iframe><style>*{display:none}</style>',
  ];
  // tagName is upper case for HTML elements. IMG is in the set, so the text test counts pictures
  // separately and expects none.
  const ALLOWED = new Set(['DIV', 'SPAN', 'A', 'IMG']);
  const elementsOutsideAllowed = (root: Element) => [...root.querySelectorAll('*')].filter((e) => !ALLOWED.has(e.tagName)).map((e) => e.tagName);

  it.each(hostile)('text %j', (text) => {
    const w = mountItem(msg(1, { textElem: { content: text } }));
    const bubble = w.find('[data-testid="text-render"]').element;
    // The text must come back character for character. The sample with '&lt;b&gt;' would read
    // '<b>' here if it had been interpreted as HTML.
    expect(bubble.textContent).toBe(text);
    expect(elementsOutsideAllowed(bubble)).toEqual([]);
    expect(bubble.querySelectorAll('img').length).toBe(0);
    for (const a of bubble.querySelectorAll('a')) expect(a.getAttribute('href')).toMatch(/^https?:\/\//i);
    // Names starting with 'on' are inline event handlers. The sample with the single quote would
    // yield one if its quote could end the href attribute.
    for (const e of bubble.querySelectorAll('*')) expect([...e.attributes].map((x) => x.name).filter((n) => n.startsWith('on'))).toEqual([]);
  });

  it.each(hostile)('nickname %j in an @-mention', (nickname) => {
    const w = mountItem(msg(1, { contentType: 106, atTextElem: { text: '@evil hi', atUsersInfo: [{ atUserID: 'evil', groupNickname: nickname }] } }), { group: true });
    const render = w.find('[data-testid="at-text-render"]').element;
    expect(render.textContent).toBe('@' + nickname + ' hi');
    expect(render.querySelectorAll('a, img, script, iframe, style, b').length).toBe(0);
    expect(render.querySelector('.at-user')!.textContent).toBe('@' + nickname);
  });
});

describe('bubble row', () => {
  it('shows the spinner only for a message still sending 2000 ms after the row appeared; failed shows at once', async () => {
    // The fake clock has to be in place before the row mounts, because the 2000 ms are counted
    // from its appearance.
    vi.useFakeTimers();
    const w = mountItem(msg(1, { status: 1 }));
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.find('[data-testid="sending"]').exists()).toBe(false);
    // 1500 + 500 reaches exactly 2000 ms, so the spinner is due at the limit itself and not one
    // step later.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.find('[data-testid="sending"]').exists()).toBe(true);
    await w.setProps({ source: msg(1, { status: 2 }) });
    expect(w.find('[data-testid="sending"]').exists()).toBe(false);
    const failed = mountItem(msg(2, { status: 3 }));
    expect(failed.find('[data-testid="send-failed"]').exists()).toBe(true);
    const preview = mountItem(msg(3, { status: 3 }), { props: { isPreview: true } });
    expect(preview.find('[data-testid="send-failed"]').exists()).toBe(false);
    // This row appears with status 2 and only then turns to 1. No wait was running, so even 3000
    // ms bring no spinner, in contrast to the failed message below.
    const laterSending = mountItem(msg(4, { status: 2 }));
    await laterSending.setProps({ source: msg(4, { status: 1 }) });
    await vi.advanceTimersByTimeAsync(3000);
    expect(laterSending.find('[data-testid="sending"]').exists()).toBe(false);
    // a failed message sent again shows the spinner once it takes 2000 ms
    await failed.setProps({ source: msg(2, { status: 1 }) });
    await vi.advanceTimersByTimeAsync(1500);
    expect(failed.find('[data-testid="sending"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(failed.find('[data-testid="sending"]').exists()).toBe(true);
  });

  it('labels owners and admins from one member lookup shared by every row of the group', async () => {
    const lookup = vi.fn(async () => [
      { groupID: 'g1', userID: 'owner', roleLevel: 100 },
      { groupID: 'g1', userID: 'admin', roleLevel: 60 },
      { groupID: 'g1', userID: 'plain', roleLevel: 20 },
    ]);
    provideMemberLookup(lookup);
    const { store } = chatStore({ conversation: GROUP, group: { groupID: 'g1', memberCount: 3 } });
    // The four rows mount one after another without a pause, before the lookup can answer, so the
    // later ones have to join the request already under way.
    const rows = ['owner', 'admin', 'plain', 'stranger'].map((sendID, i) => mountItem(msg(i, { sendID, sessionType: 3, groupID: 'g1' }), { store }));
    await flush(5);
    expect(lookup).toHaveBeenCalledTimes(1);
    // 'plain' is a known member without a special role and 'stranger' is missing from the answer;
    // both end up without a label.
    expect(rows.map((r) => r.find('[data-testid="role-label"]').exists() ? r.find('[data-testid="role-label"]').text() : '')).toEqual([
      t('conversation.owner'),
      t('conversation.admin'),
      '',
      '',
    ]);
    // A different member count for the same group makes the known members stale. The four mounted
    // rows again cause one request between them, giving 1 + 1 = 2.
    store.commit('conversation/SET_CURRENT_GROUP', { groupID: 'g1', memberCount: 4 });
    await flush(5);
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  it('a single chat shows no nickname and no label', () => {
    const w = mountItem(msg(1));
    expect(w.find('.message-nickname').exists()).toBe(false);
  });

  it('offers the sender for a mention on an avatar long press', async () => {
    const offered: unknown[] = [];
    const take = (p: unknown) => offered.push(p);
    $on('tchAvatar', take);
    // The listener sits on a bus shared beyond this test, so it is removed even when an
    // expectation fails, with the same function reference that was registered.
    try {
      const group = chatStore({ conversation: GROUP, group: { groupID: 'g1' }, selfInfo: { userID: 'me', nickname: 'Me' } }).store;
      const single = chatStore({ selfInfo: { userID: 'me', nickname: 'Me' } }).store;
      const cases = [
        mountItem(msg(1, { senderNickname: 'Ann', sendID: 'u1' }), { store: group }),
        mountItem(msg(2, { senderNickname: 'Ann', sendID: 'u1' }), { store: single }),
        mountItem(msg(3, { senderNickname: 'Me', sendID: 'me' }), { store: group }),
      ];
      for (const w of cases) w.findComponent(MyAvatar).vm.$emit('longpress');
      expect(offered).toEqual([{ name: '@Ann\u00a0', userID: 'u1' }, { name: 'Ann' }]);
      // the same from a finger held on the avatar, whose lift opens no card
      vi.useFakeTimers();
      const avatar = cases[0]!.find('.message-avatar');
      // The first part emitted the component event directly; this goes through the touch handling,
      // where the finger has to stay down for a while before it counts as a long press.
      await avatar.trigger('touchstart', { touches: [{ clientX: 5, clientY: 5, pageX: 5, pageY: 5 }] });
      await vi.advanceTimersByTimeAsync(600);
      await avatar.trigger('touchend');
      // A browser sends a click after the finger lifts. The test sends it by hand, and the avatar
      // has to swallow it once the long press has fired.
      await avatar.trigger('click');
      expect(offered).toEqual([{ name: '@Ann\u00a0', userID: 'u1' }, { name: 'Ann' }, { name: '@Ann\u00a0', userID: 'u1' }]);
      expect(cases[0]!.findComponent(MyAvatar).emitted('click')).toBeUndefined();
    } finally {
      $off('tchAvatar', take);
    }
  });

  it('reports where a content press was held with its long press, x kept within 130 to 230', async () => {
    vi.useFakeTimers();
    const presses: unknown[] = [];
    const take = (p: unknown) => presses.push(p);
    // Both listeners write to one array, so the expected list also fixes the order: the position
    // comes before the long press that uses it.
    const pressed = (m: { clientMsgID?: string }) => presses.push('long press ' + m.clientMsgID);
    $on('handleTouchStartsi_me_peer', take);
    $on('longPresssi_me_peer', pressed);
    try {
      const w = mountItem(msg(1));
      // One value on each side of the range and one within: 20 is raised to 130, 300 is lowered to
      // 230 and 180 passes unchanged. y is not limited.
      for (const x of [20, 300, 180]) {
        await w.find('.message-content').trigger('touchstart', { changedTouches: [{ pageX: x, pageY: 400 }], touches: [{ pageX: x, pageY: 400, clientX: x, clientY: 400 }] });
        // lifted well before 800 ms
        await vi.advanceTimersByTimeAsync(500);
        await w.find('.message-content').trigger('touchend');
      }
      const id = 'long press ' + msg(1).clientMsgID;
      expect(presses).toEqual([{ x: 130, y: 400 }, id, { x: 230, y: 400 }, id, { x: 180, y: 400 }, id]);
      // a row that goes away under the held finger reports nothing
      await w.find('.message-content').trigger('touchstart', { touches: [{ pageX: 180, pageY: 400, clientX: 180, clientY: 400 }] });
      // Taken off the list before the unmount, since afterEach would otherwise unmount the same
      // row a second time.
      wrappers.splice(wrappers.indexOf(w), 1);
      w.unmount();
      await vi.advanceTimersByTimeAsync(600);
      // Still three presses with two entries each. The 600 ms are longer than the holds above, so
      // a timer that survived the unmount would have added more.
      expect(presses).toHaveLength(6);
    } finally {
      $off('handleTouchStartsi_me_peer', take);
      $off('longPresssi_me_peer', pressed);
    }
  });
});
