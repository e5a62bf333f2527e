// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import SparkMD5 from 'spark-md5';
import RedpacketMessageRender from '@/pages/conversation/chating/components/transfer/RedpacketMessageRender.vue';
import TransferMessageRender from '@/pages/conversation/chating/components/transfer/TransferMessageRender.vue';
import PayPasswordEntry from '@/components/PayPasswordEntry/index.vue';
import RedPacketOpenModal from '@/pages/conversation/chating/components/transfer/RedPacketOpenModal.vue';
import { claimTime, pageOf, receiveTimeText } from '@/pages/conversation/chating/components/transfer/receiving';
import { customKindOf, luckyRedPacketExtension, receivingUrl, redPacketExtension, transferExtension, truncateName } from '@/util/redPacket';
import { parseUrl } from '@/platform/page-stack';
import { carriesPayPassword, elemWithPayPassword, withoutPayPassword } from '@/client-sdk/message/pay-password';
import { $emit, $off, $on } from '@/platform/events';
import { composerStore, GROUP, mountWith, settle, SINGLE } from '../composer/fixtures';

const mocks = vi.hoisted(() => ({
  detail: vi.fn(),
  groupDetail: vi.fn(),
  receive: vi.fn(),
  grap: vi.fn(),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  showToast: vi.fn(async () => undefined),
}));
vi.mock('@/api/conversation', async (orig) => ({ ...(await orig<object>()), detail: mocks.detail, groupDetail: mocks.groupDetail, receive: mocks.receive, grap: mocks.grap }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), navigateTo: mocks.navigateTo }));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), showToast: mocks.showToast }));

const wrappers: VueWrapper[] = [];
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
  vi.clearAllMocks();
});

describe('message content', () => {
  it('writes each kind with its keys in order: an envelope as it is kept, without the digest, which the frame alone carries in its place', () => {
    const digest = SparkMD5.hash('123456');
    const onTheWire = (extension: string) => elemWithPayPassword({ contentType: 110, customElem: { data: '1', extension } }, digest).extension;
    expect(redPacketExtension('')).toBe('{"type":"1","red_type":"2","number":"","recvID":"","nickname":""}');
    expect(onTheWire(redPacketExtension(''))).toBe(`{"type":"1","red_type":"2","number":"","password":"${digest}","recvID":"","nickname":""}`);
    expect(luckyRedPacketExtension('5', '')).toBe('{"type":"3","red_type":"2","number":"5","lastNum":""}');
    expect(onTheWire(luckyRedPacketExtension('5', ''))).toBe(`{"type":"3","red_type":"2","number":"5","password":"${digest}","lastNum":""}`);
    expect(transferExtension('123456')).toBe(`{"type":"2","red_type":"2","number":"1","password":"${digest}","image":"","recvID":"","nickname":""}`);
  });

  it('takes a digest out of a record without touching the caller\'s element, and puts one only into a custom message with a JSON object', () => {
    const legacy = { contentType: 110, customElem: { data: '1', extension: '{"type":"1","red_type":"2","number":"","password":"abc","recvID":"","nickname":""}' } };
    const copy = withoutPayPassword(legacy);
    expect(copy.customElem.extension).toBe(redPacketExtension(''));
    expect(legacy.customElem.extension).toContain('"password":"abc"');
    expect(carriesPayPassword(legacy) && !carriesPayPassword(copy)).toBe(true);
    expect(withoutPayPassword(copy)).toBe(copy);
    // A replaced digest takes the old one's place.
    expect(elemWithPayPassword(legacy, 'new').extension).toBe('{"type":"1","red_type":"2","number":"","password":"new","recvID":"","nickname":""}');
    for (const record of [{ contentType: 110, customElem: { extension: 'not json' } }, { contentType: 110, customElem: { extension: '[1]' } }, { contentType: 101, textElem: { content: '{}' } }]) {
      expect(() => elemWithPayPassword(record, 'x')).toThrow(expect.objectContaining({ errCode: 10002 }));
    }
  });

  it.each([
    ['{"type":"1"}', '1'],
    ['{"type":2}', '2'],
    ['{"type":"3"}', '3'],
    ['{"type":"4"}', ''],
    ['{"type":null}', ''],
    ['{"type":["2"]}', ''],
    ['{"type":{"kind":"2"}}', ''],
    ['{"type":" 2"}', ''],
    ['[1]', ''],
    ['not json', ''],
    [undefined, ''],
  ])('the kind of %s is "%s"', (extension, kind) => expect(customKindOf(extension)).toBe(kind));

  it('cuts a blessing after 10 code units and opens the detail page with both IDs through "&&"', () => {
    expect(truncateName('一二三四五六七八九十')).toBe('一二三四五六七八九十');
    expect(truncateName('一二三四五六七八九十冬')).toBe('一二三四五六七八九十...');
    expect(truncateName(undefined)).toBe('');
    const url = receivingUrl({ serverMsgID: 's1', clientMsgID: 'c1' });
    expect(url).toContain('?serverMsgID=s1&&clientMsgID=c1');
    expect(parseUrl(url).query).toEqual({ serverMsgID: 's1', clientMsgID: 'c1' });
  });
});

describe('detail page helpers', () => {
  it('reads receive times as seconds, 0 as not taken, and a claim without seconds as no time', () => {
    const seconds = new Date(2025, 2, 4, 5, 6, 7).getTime() / 1000;
    expect(receiveTimeText(0)).toBe('未领取');
    expect(receiveTimeText(seconds)).toBe('2025-03-04 05:06:07');
    expect(receiveTimeText(undefined)).toBe('');
    expect(claimTime({ seconds, nanos: 0 })).toBe('2025-03-04 05:06:07');
    expect(claimTime({ nanos: 5 })).toBe('');
    expect(claimTime(undefined)).toBe('');
  });

  it('slices 65 claims into 30, 30, 5 and then nothing', () => {
    const list = Array.from({ length: 65 }, (_v, i) => i);
    expect([1, 2, 3, 4].map((page) => pageOf(list, page, 30).length)).toEqual([30, 30, 5, 0]);
  });
});

describe('red-envelope card', () => {
  const message = (sendID: string) => ({ sendID, serverMsgID: 's1', clientMsgID: 'c1', customElem: { description: '恭喜发财，大吉大利', extension: '{"type":"1"}' } });
  const clicks: unknown[][] = [];
  const onClick = (...args: unknown[]) => clicks.push(args);
  beforeEach(() => {
    clicks.length = 0;
  });
  afterEach(() => {
    $off('redPacketClick' + SINGLE.conversationID, onClick);
    $off('redPacketClick' + GROUP.conversationID, onClick);
  });

  it.each([
    ['a single chat, not taken, from the peer', SINGLE, 'peer', { status: 1 }, 'modal'],
    ['a single chat, sent by me (same nickname as the peer does not matter)', SINGLE, 'me', { status: 1, fromNickname: 'Someone' }, 'detail'],
    ['a single chat, taken', SINGLE, 'peer', { status: 9 }, 'detail'],
    ['a group, nothing grabbed by me yet, also as its sender', GROUP, 'me', { status: 1, list: [{ userID: 'x' }] }, 'modal'],
    ['a group, grabbed by me', GROUP, 'peer', { status: 1, list: [{ userID: 'me' }] }, 'detail'],
    ['a group, all taken', GROUP, 'peer', { status: 9 }, 'detail'],
  ])('%s: a tap opens the %s', async (_name, conversation, sendID, reply, expected) => {
    mocks.detail.mockResolvedValue({ fromNickname: 'Me', ...reply });
    mocks.groupDetail.mockResolvedValue(reply);
    $on('redPacketClick' + conversation.conversationID, onClick);
    const w = mountWith(RedpacketMessageRender, composerStore({ conversation }), { message: message(sendID) });
    wrappers.push(w);
    await settle();
    await w.find('[data-testid="redpacket-card"]').trigger('click');
    await settle();
    const opened = mocks.navigateTo.mock.calls.map((c: any[]) => c[0].url);
    if (expected === 'detail') {
      expect(opened).toEqual([receivingUrl({ serverMsgID: 's1', clientMsgID: 'c1' })]);
      expect(clicks).toEqual([]);
    } else {
      expect(opened).toEqual([]);
      expect(clicks).toEqual([[[expect.objectContaining({ clientMsgID: 'c1' }), reply.status]]]);
    }
    // Mounted once and tapped once: the state is asked for twice, never cached.
    const asked = conversation === SINGLE ? mocks.detail : mocks.groupDetail;
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('shows the state word and kind label; a failed state request leaves the bare card and a tap does nothing', async () => {
    mocks.groupDetail.mockResolvedValue({ status: 9 });
    const lucky = { ...message('peer'), customElem: { description: 'x', extension: '{"type":3}' } };
    const w = mountWith(RedpacketMessageRender, composerStore({ conversation: GROUP }), { message: lucky });
    wrappers.push(w);
    await settle();
    expect(w.find('[data-testid="redpacket-state"]').text()).toBe('已抢完');
    expect(w.find('[data-testid="redpacket-kind"]').text()).toBe('幸运红包');

    mocks.detail.mockRejectedValue({ errCode: 1, errMsg: 'down' });
    const bare = mountWith(RedpacketMessageRender, composerStore({ conversation: SINGLE }), { message: message('peer') });
    wrappers.push(bare);
    await settle();
    expect(bare.find('[data-testid="redpacket-state"]').exists()).toBe(false);
    expect(bare.find('[data-testid="redpacket-kind"]').text()).toBe('红包');
    await bare.find('[data-testid="redpacket-card"]').trigger('click');
    await settle();
    expect(mocks.navigateTo).not.toHaveBeenCalled();
  });
});

describe('open modal', () => {
  const envelope = { serverMsgID: 's1', clientMsgID: 'c1', senderNickname: 'Ann', customElem: { description: '<i>hi</i>' } };
  const open = async (conversation: typeof SINGLE | typeof GROUP, status: number) => {
    const w = mountWith(RedPacketOpenModal, composerStore({ conversation }));
    wrappers.push(w);
    $emit('redPacketClick' + conversation.conversationID, [envelope, status]);
    await settle();
    expect(w.find('[data-testid="redpacket-modal-blessing"]').text()).toBe('<i>hi</i>');
    await w.find('[data-testid="redpacket-open"]').trigger('click');
    await settle();
    return { opened: mocks.navigateTo.mock.calls.length, shown: w.find('[data-testid="redpacket-modal"]').exists(), toasts: mocks.showToast.mock.calls.map((c: any[]) => c[0].title) };
  };

  it.each([
    ['taken: the receipt, the modal stays', SINGLE, 9, undefined, { opened: 1, shown: true, toasts: [] }],
    ['single, received', SINGLE, 1, 'ok', { opened: 1, shown: false, toasts: [] }],
    ['single, refused: the reason, the modal stays', SINGLE, 1, 'the red envelope has already been received: x', { opened: 0, shown: true, toasts: ['the red envelope has already been received'] }],
    ['group, grabbed', GROUP, 1, 'ok', { opened: 1, shown: false, toasts: [] }],
    ['group, refused: the reason, then the receipt', GROUP, 1, 'all the red envelopes have been taken', { opened: 1, shown: false, toasts: ['all the red envelopes have been taken'] }],
  ])('%s', async (_name, conversation, status, outcome, expected) => {
    const reply = outcome === 'ok' ? Promise.resolve({}) : Promise.reject({ errCode: 30010, errMsg: outcome });
    reply.catch(() => undefined);
    mocks.receive.mockReturnValue(reply);
    mocks.grap.mockReturnValue(reply);
    expect(await open(conversation, status)).toEqual(expected);
    expect((conversation === SINGLE ? mocks.receive : mocks.grap).mock.calls.length).toBe(status === 9 ? 0 : 1);
  });
});

describe('transfer card', () => {
  const transfer = { sendID: 'peer', serverMsgID: 's2', clientMsgID: 'c2', customElem: { data: '0', extension: '{"type":"2"}' } };
  const toasts = () => mocks.showToast.mock.calls.map((c: any[]) => c[0].title);

  it('accepts once; a taken transfer says so without asking; refusals show the server text up to ":"', async () => {
    mocks.detail.mockResolvedValue({ status: 1 });
    mocks.receive.mockResolvedValueOnce({});
    const w = mountWith(TransferMessageRender, composerStore(), { message: transfer });
    wrappers.push(w);
    await settle();
    expect(w.find('[data-testid="transfer-amount"]').text()).toBe('$0');
    await w.find('[data-testid="transfer-card"]').trigger('click');
    await settle();
    await w.find('[data-testid="transfer-card"]').trigger('click');
    await settle();
    expect(mocks.receive).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['转账接收成功', '转账已被接收']);

    mocks.showToast.mockClear();
    mocks.detail.mockRejectedValue({ errCode: 5, errMsg: 'state unknown: later' });
    mocks.receive.mockRejectedValue({ errCode: 30012, errMsg: 'this transfer is not for you' });
    const other = mountWith(TransferMessageRender, composerStore(), { message: transfer });
    wrappers.push(other);
    await settle();
    await other.find('[data-testid="transfer-card"]').trigger('click');
    await settle();
    expect(toasts()).toEqual(['state unknown', 'this transfer is not for you']);
    expect(other.find('[data-testid="transfer-state"]').text()).toBe('你发起了一笔转账');
  });
});

describe('pay-password entry', () => {
  it('finishes once per sixth digit, takes no digit while busy, and forgets the digits when closed', async () => {
    const w = mountWith(PayPasswordEntry, composerStore(), { show: true, amount: '1.00' });
    wrappers.push(w);
    const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key }));
    for (const k of '1234567') press(k);
    expect(w.emitted('finish')).toEqual([['123456']]);
    press('Backspace');
    press('9');
    expect(w.emitted('finish')).toEqual([['123456'], ['123459']]);

    await w.setProps({ busy: true });
    press('Backspace');
    expect((w.vm as unknown as { digits: string }).digits).toBe('123459');
    await w.setProps({ busy: false, show: false });
    expect((w.vm as unknown as { digits: string }).digits).toBe('');
    press('1');
    expect((w.vm as unknown as { digits: string }).digits).toBe('');
  });
});

