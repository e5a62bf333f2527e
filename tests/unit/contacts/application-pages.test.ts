// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import GroupApplicationPage from '@/pages/contact/applicationList/groupApplication.vue';
import { PREVIEW_ROWS, previewRows } from '@/util/applications';
import { settle } from '../composer/fixtures';
import { mountAsPage } from '../support/page-mount';

/**
 * Checks that long application lists are cut to a preview, first on previewRows itself and then on
 * the mounted group application page. The API and navigation mocks are built inside vi.hoisted
 * because vi.mock factories are moved above the imports and would otherwise refer to them too
 * early.
 */
const mocks = vi.hoisted(() => ({
  groupApplyList: vi.fn(),
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
}));
vi.mock('@/api/conversation', async (orig) => ({ ...(await orig<object>()), groupApplyList: mocks.groupApplyList }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), navigateTo: mocks.navigateTo }));

const wrappers: VueWrapper[] = [];
afterEach(() => {
  // Popping empties the array in place, so the same array that is passed to mountAsPage stays
  // usable for the next test.
  while (wrappers.length) wrappers.pop()!.unmount();
  vi.clearAllMocks();
});

describe('long application lists', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);

  // The pairs pin both sides of the limit: exactly PREVIEW_ROWS rows leave nothing more to show,
  // and one extra row does. With a keyword, even PREVIEW_ROWS + 5 rows come back whole.
  it.each([
    [PREVIEW_ROWS, '', PREVIEW_ROWS, false],
    [PREVIEW_ROWS + 1, '', PREVIEW_ROWS, true],
    [PREVIEW_ROWS + 5, 'an', PREVIEW_ROWS + 5, false],
    [0, '', 0, false],
  ])('%i rows, keyword %j: %i shown, more %s', (n, keyword, shown, more) => {
    const result = previewRows(list(n), keyword);
    expect([result.rows.length, result.more]).toEqual([shown, more]);
  });

  it('a group with more join requests than the page lists leads to every received join request', async () => {
    // Two requests over the limit are enough to make the page cut its list and offer the link to
    // the full one.
    const requests = list(PREVIEW_ROWS + 2).map((i) => ({
      groupInfo: { groupID: 'g1', groupName: 'Club' },
      userInfo: { userID: `u${i}`, nickname: `U${i}`, faceURL: '' },
      reqMsg: '',
      handleResult: 0,
    }));
    mocks.groupApplyList.mockResolvedValue({ groupRequests: requests });
    const { w } = mountAsPage(GroupApplicationPage, wrappers, { groupID: 'g1' });
    await settle();
    expect(w.findAll('[data-testid^="join-"]')).toHaveLength(PREVIEW_ROWS);
    await w.find('[data-testid="applications-all"]').trigger('click');
    expect(mocks.navigateTo.mock.calls.map((c: any[]) => c[0].url)).toEqual(['/pages/contact/applicationListDetails/index?isGroupApplication=true&isRecv=true']);
  });
});
