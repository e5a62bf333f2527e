// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ModifySetting from '@/pages/conversation/groupSettings/modifySetting.vue';
import { installI18n, t } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { composerStore, GROUP, settle } from '../composer/fixtures';
import { fakePage } from '../chat/fixtures';

const mocks = vi.hoisted(() => ({
  toasts: [] as string[],
  setGroupMemberInfo: vi.fn(async () => ({})),
}));
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<object>()),
  showToast: async (o: { title: string }) => void mocks.toasts.push(o.title),
}));
// Leaving the page resolves at once without touching the real page stack, so the editor stays
// mounted for the checks after a save.
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<object>()), navigateBack: async () => ({ errMsg: 'navigateBack:ok' }) }));
vi.mock('@/api/account', async (orig) => ({ ...(await orig<object>()), businessGetUserInfo: async () => ({ users: [] }) }));
vi.mock('@/api/conversation', async (orig) => ({
  ...(await orig<object>()),
  // The stored nickname is Old, which no row below types, so a value found in the field later can
  // only come from the test.
  getGroupMembersInfo: async () => ({ members: [{ nickname: 'Old' }] }),
  setGroupMemberInfo: mocks.setGroupMemberInfo,
}));

const wrappers: VueWrapper[] = [];
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
  mocks.toasts.length = 0;
  // mockClear forgets the calls but keeps the implementation. Without it a call from an earlier
  // test would break the not-called check.
  mocks.setGroupMemberInfo.mockClear();
});

/**
 * Mounts the editor as if opened from the group settings: options first, then mount, then ready
 * and show, then a wait for the nickname read to finish.
 */
async function openNicknameEditor() {
  const page = fakePage('pages/conversation/groupSettings/modifySetting');
  page.options = { data: encodeURIComponent(JSON.stringify({ groupType: 3, navbarTitie: 'Nickname' })) };
  const w = mount(ModifySetting, {
    attachTo: document.body,
    global: { plugins: [composerStore({ conversation: GROUP }), { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } },
  });
  wrappers.push(w);
  page.ready();
  page.fire('show');
  await settle();
  return w;
}

/**
 * Types and saves, then waits, so that a request or a toast has had time to appear before anything
 * is asserted.
 */
async function save(w: VueWrapper, nickname: string) {
  await w.find('[data-testid="editor-input"] input').setValue(nickname);
  await w.find('[data-testid="editor-save"]').trigger('click');
  await settle();
}

describe('the own nickname in a group', () => {
  // Several of these look empty or harmless on screen, such as the zero-width space and the Hangul
  // filler, so a plain trim or length test would not cover the table. Sixteen characters fix one
  // length that is already too long.
  it.each([
    ['markup', '<b>Boss</b>'],
    ['a zero-width space only', '\u200b'],
    ['a Hangul filler only', '\u3164'],
    ['blanks only', '   '],
    ['a direction override', '\u202e群主'],
    ['a tab', 'A\tB'],
    ['sixteen characters', 'n'.repeat(16)],
  ])('%s is refused on the page with the rule and not sent', async (_what, nickname) => {
    const w = await openNicknameEditor();
    await save(w, nickname);
    expect(mocks.setGroupMemberInfo).not.toHaveBeenCalled();
    expect(mocks.toasts).toEqual([t('common.invalidNickname')]);
    // The refused text stays in the field unchanged, so the user can correct it instead of typing
    // it again.
    expect((w.find('[data-testid="editor-input"] input').element as HTMLInputElement).value).toBe(nickname);
  });

  // Emoji and an inner space are allowed: Bo with the rocket is five UTF-16 units long.
  it.each([
    ['a name', 'Bo 🚀'],
    ['the empty text (the nickname given up)', ''],
  ])('%s is sent', async (_what, nickname) => {
    const w = await openNicknameEditor();
    await save(w, nickname);
    // The request spells the field nickName, while the read above answers with nickname. The group
    // and user IDs come from the store, not from the page options.
    expect(mocks.setGroupMemberInfo).toHaveBeenCalledWith({ members: [{ groupID: 'g1', userID: 'me', nickName: nickname }] });
    expect(mocks.toasts).toEqual([t('conversation.setupsuccessful!')]);
  });
});
