import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStoreServices } from '@/store';
import { fakeEngine, fakeServices, freshStore } from './helpers';

let svc: ReturnType<typeof fakeServices>;
beforeEach(() => {
  svc = fakeServices();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetStoreServices();
});

const engineUser = { userID: 'u1', nickname: 'a', faceURL: 'f.png', globalRecvMsgOpt: 0 };

describe('getSelfInfo', () => {
  it.each([
    ['the business value wins', [{ nickname: 'b', phoneNumber: '138' }], { nickname: 'b', phoneNumber: '138' }],
    ['an empty business text keeps the engine value', [{ nickname: '', faceURL: '' }], { nickname: 'a', faceURL: 'f.png' }],
    ['0 is kept, only the empty text dropped', [{ balance: 0, isWhite: false }], { balance: 0, isWhite: false }],
    ['no business record: the engine values alone', [], engineUser],
    ['a null list counts as none', null, engineUser],
  ])('%s', async (_label, users, expected) => {
    fakeEngine({ getSelfUserInfo: () => ({ ...engineUser }) });
    svc.services.businessGetUserInfo.mockResolvedValueOnce({ users });
    const store = freshStore();
    await store.dispatch('user/getSelfInfo');
    expect(svc.services.businessGetUserInfo).toHaveBeenCalledWith('u1');
    expect(store.state.user.selfInfo).toEqual({ ...engineUser, ...expected });
    expect(store.getters.storeCurrentUserID).toBe('u1');
  });

  it.each([
    ['engine', () => fakeEngine({})],
    ['business', () => (fakeEngine({ getSelfUserInfo: () => engineUser }), svc.services.businessGetUserInfo.mockRejectedValueOnce({ errCode: 1 }))],
  ])('a %s failure toasts and changes nothing', async (_label, arrange) => {
    arrange();
    const store = freshStore();
    store.commit('user/SET_SELF_INFO', { userID: 'old' });
    await expect(store.dispatch('user/getSelfInfo')).resolves.toBeUndefined();
    expect(store.state.user.selfInfo).toEqual({ userID: 'old' });
    expect(svc.toasts).toEqual(['获取个人信息失败']);
  });
});

describe('updateBusinessInfo', () => {
  it('replaces only the members the business record carries; a failure changes nothing', async () => {
    const store = freshStore();
    store.commit('user/SET_SELF_INFO', { ...engineUser, balance: 5 });
    svc.services.businessGetUserInfo.mockResolvedValueOnce({ users: [{ nickname: 'new', balance: 0, email: '' }] });
    await store.dispatch('user/updateBusinessInfo');
    expect(store.state.user.selfInfo).toEqual({ ...engineUser, nickname: 'new', balance: 0 });
    svc.services.businessGetUserInfo.mockRejectedValueOnce(new Error('down'));
    await store.dispatch('user/updateBusinessInfo');
    expect(store.state.user.selfInfo.nickname).toBe('new');
    expect(svc.toasts).toEqual([]);
  });
});
