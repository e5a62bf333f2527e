// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import CreateGroup from '@/pages/common/createGroup/index.vue';
import { installI18n, t } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { composerStore, settle } from '../composer/fixtures';
import { fakePage } from '../chat/fixtures';

/**
 * Shared between the hoisted mock factories and the tests. createGroup succeeds with g9 unless a
 * test queues another answer.
 */
const mocks = vi.hoisted(() => ({
  toasts: [] as string[],
  createGroup: vi.fn(async (): Promise<unknown> => ({ errCode: 0, data: { groupID: 'g9' } })),
  opened: [] as string[],
}));
vi.mock('@/imsdk', async (orig) => {
  const real = await orig<{ default: object }>();
  // Any asyncApi call lands in createGroup, whatever method it names, while the rest of the SDK
  // object is kept.
  return { ...real, default: { ...real.default, asyncApi: mocks.createGroup, uuid: () => 'op' } };
});
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<object>()),
  // Accepts both call forms, a bare string and an options object, and records just the text.
  showToast: async (o: { title: string } | string) => void mocks.toasts.push(typeof o === 'string' ? o : o.title),
}));
vi.mock('@/util/imCommon', async (orig) => ({
  ...(await orig<object>()),
  navigateToDesignatedConversation: async (id: string) => void mocks.opened.push(id),
}));

const wrappers: VueWrapper[] = [];
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
  mocks.toasts.length = 0;
  mocks.opened.length = 0;
  // createWith leaves the fake clock running; without this the next test would mount and settle on
  // frozen time.
  vi.useRealTimers();
});

async function createWith(answer: unknown) {
  // Queued for one call only: the first asyncApi call takes it, and a second would get the default
  // success with g9.
  mocks.createGroup.mockImplementationOnce(async () => answer);
  const page = fakePage('pages/common/createGroup/index');
  // The chosen members travel as encoded JSON in the page options, the way a page URL carries
  // them. They are set before mounting so the page finds them when it starts.
  page.options = { checkedMemberList: encodeURIComponent(JSON.stringify([{ userID: 'u2', nickname: 'Ann', faceURL: '' }])) };
  const w = mount(CreateGroup, {
    attachTo: document.body,
    global: { plugins: [composerStore(), { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } },
  });
  wrappers.push(w);
  page.ready();
  page.fire('show');
  await settle();
  await w.find('[data-testid="create-name"] input').setValue('Crew');
  // Switched on after settling, so mounting runs on real time, and before the tap, so timers
  // started by the handler are under control.
  vi.useFakeTimers();
  await w.find('[data-testid="create-finish"]').trigger('click');
  // Runs whatever the handler delays by up to 1500 ms. The async variant also lets promise
  // callbacks run between timers, which the awaited answer needs.
  await vi.advanceTimersByTimeAsync(1500);
  return w;
}

describe('creating a group', () => {
  it('opens the new group chat after the success toast', async () => {
    await createWith({ errCode: 0, data: { groupID: 'g9' } });
    expect(mocks.toasts).toEqual([t('common.createdsuccessfully')]);
    expect(mocks.opened).toEqual(['g9']);
  });

  it.each([
    ['no group', { errCode: 0, data: null }],
    ['a group without an ID', { errCode: 0, data: { groupName: 'Crew' } }],
  ])('an answer with %s is a failure: no success toast, no chat opened, the button free again', async (_what, answer) => {
    const w = await createWith(answer);
    expect(mocks.toasts).toEqual([t('conversation.operationfail')]);
    // Checked after the clock has moved on, so a chat opened late would be caught too.
    expect(mocks.opened).toEqual([]);
    // The loading class would mean the button is still busy and the user could not try again.
    expect(w.find('[data-testid="create-finish"]').classes()).not.toContain('van-button--loading');
  });
});
