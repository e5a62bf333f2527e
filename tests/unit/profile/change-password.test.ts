// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import SparkMD5 from 'spark-md5';
import ChangePasswordPage from '@/pages/profile/changePassword/index.vue';
import { settle } from '../composer/fixtures';
import { mountAsPage } from '../support/page-mount';

/**
 * Calls to vi.mock are lifted above the imports, so the functions their factories use must be
 * hoisted too; plain constants would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  businessModify: vi.fn(),
  signOut: vi.fn(async () => undefined),
  payPasswordExists: vi.fn(async () => ({ exists: true })),
  showToast: vi.fn(async () => undefined),
}));
// Each factory spreads the real module and replaces one function, which leaves the module's other
// exports working for the page.
vi.mock('@/api/account', async (orig) => ({ ...(await orig<object>()), businessModify: mocks.businessModify }));
vi.mock('@/api/business', async (orig) => ({ ...(await orig<object>()), payPasswordExists: mocks.payPasswordExists }));
vi.mock('@/app/signOut', async (orig) => ({ ...(await orig<object>()), signOut: mocks.signOut }));
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), showToast: mocks.showToast }));

const wrappers: VueWrapper[] = [];
// Clearing forgets the recorded calls but keeps the implementations given at creation, so
// payPasswordExists goes on answering. Without it the call counts would add up across tests.
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
  vi.clearAllMocks();
});

/** Fills the login-password form and taps submit. */
async function submit(w: VueWrapper, oldPassword: string, newPassword: string) {
  await w.find('[data-testid="old-password"] input').setValue(oldPassword);
  await w.find('[data-testid="new-password"] input').setValue(newPassword);
  // The confirmation repeats the new password, so these tests do not run into the mismatch check.
  await w.find('[data-testid="confirm-password"] input').setValue(newPassword);
  await w.find('[data-testid="password-submit"]').trigger('click');
  await settle();
}

describe('changing the login password', () => {
  it('signs out through the app’s one sign-out, once, after the server took the change', async () => {
    mocks.businessModify.mockResolvedValue({});
    const { w } = mountAsPage(ChangePasswordPage, wrappers, { type: '1' });
    await settle();
    await submit(w, 'old1234', 'abc12345');
    // Both passwords leave the page as MD5 hashes, not as typed, and the new one goes out without
    // its confirmation.
    expect(mocks.businessModify).toHaveBeenCalledWith({ currentPassword: SparkMD5.hash('old1234'), newPassword: SparkMD5.hash('abc12345'), userID: 'me' });
    expect(mocks.signOut).toHaveBeenCalledTimes(1);
    // An empty argument list is required here: a handler that passed its event or the server's
    // answer on to signOut would fail.
    expect(mocks.signOut).toHaveBeenCalledWith();
  });

  it('keeps the session when the server refuses the change', async () => {
    // The refusal arrives as a rejected promise with an errCode, not as a resolved answer.
    mocks.businessModify.mockRejectedValue({ errCode: 20001, errMsg: 'password error' });
    const { w } = mountAsPage(ChangePasswordPage, wrappers, { type: '1' });
    await settle();
    await submit(w, 'wrong12', 'abc12345');
    // One call shows that the form passed the local checks and the refusal came from the server;
    // otherwise the missing sign-out would prove nothing.
    expect(mocks.businessModify).toHaveBeenCalledTimes(1);
    expect(mocks.signOut).not.toHaveBeenCalled();
  });
});
