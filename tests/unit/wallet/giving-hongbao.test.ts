// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import IMSDK from '@/imsdk';
import GivingHongbao from '@/pages/conversation/chating/components/transfer/GivingHongbao.vue';
import { $off, $on } from '@/platform/events';
import { settle, SINGLE } from '../composer/fixtures';
import { mountAsPage } from '../support/page-mount';

const mocks = vi.hoisted(() => ({
  showToast: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
}));
vi.mock('@/api/business', async (orig) => ({ ...(await orig<object>()), payPasswordExists: vi.fn(async () => ({ exists: true })) }));
vi.mock('@/api/account', async (orig) => ({ ...(await orig<object>()), businessGetUserInfo: vi.fn(async () => ({ users: [] })) }));
vi.mock('@/api/conversation', async (orig) => ({ ...(await orig<object>()), redConfig: vi.fn(async () => ({ config: [] })) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), navigateBack: mocks.navigateBack }));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), showToast: mocks.showToast }));

const wrappers: VueWrapper[] = [];
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
  $off();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

/** The page with the engine answering the create and the send; gives what the open chat was shown. */
async function sendEnvelope(send: () => Promise<unknown>) {
  const created = { clientMsgID: 'rp1', contentType: 110, status: 1, customElem: { data: '1.00', description: '', extension: '{"type":"1"}' } };
  vi.spyOn(IMSDK, 'asyncApi').mockImplementation((async (method: string) => (method === 'createCustomMessage' ? { ...created } : send())) as never);
  const shown: unknown[] = [];
  $on('updateChatMessage' + SINGLE.conversationID, (m: unknown) => shown.push(m));
  const { w } = mountAsPage(GivingHongbao, wrappers);
  await settle();
  const vm = w.vm as any;
  vm.price = '1.00';
  vm.hbNum = '1';
  await vm.passwordFinish('123456');
  const store = (w.vm as any).$store;
  return { shown, listed: store.state.message.historyMessageList as Array<{ clientMsgID?: string }> };
}

describe('the red envelope page', () => {
  it('puts an envelope the server took into the open chat at once', async () => {
    const { shown, listed } = await sendEnvelope(async () => ({ errCode: 0, errMsg: '', data: { clientMsgID: 'rp1', status: 2, serverMsgID: 's1' } }));
    expect(shown).toEqual([expect.objectContaining({ clientMsgID: 'rp1' })]);
    expect(listed.map((m) => m.clientMsgID)).toEqual(['rp1']);
    expect(mocks.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('puts a refused envelope nowhere: the chat shows nothing and the store lists nothing', async () => {
    const { shown, listed } = await sendEnvelope(async () => Promise.reject({ errCode: 30002, errMsg: 'insufficient balance' }));
    expect(shown).toEqual([]);
    expect(listed).toEqual([]);
    expect(mocks.showToast).toHaveBeenCalledWith({ title: 'insufficient balance', icon: 'none' });
    expect(mocks.navigateBack).not.toHaveBeenCalled();
  });
});
