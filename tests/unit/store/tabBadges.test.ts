import { afterEach, describe, expect, it } from 'vitest';
import { resetTabBarForTests, tabBarState } from '@/platform/tabbar';
import { resetStoreServices } from '@/store';
import { freshStore } from './helpers';

afterEach(() => resetTabBarForTests());

describe('tab badges on the platform tab bar', () => {
  it('the conversation and contact counts drive tabs 0 and 1', () => {
    resetStoreServices();
    const store = freshStore();
    const badges = () => tabBarState.tabs.map((t) => t.badge);
    store.commit('conversation/SET_UNREAD_COUNT', 250);
    store.commit('contact/SET_UNREAD_COUNT', 4);
    expect(badges()).toEqual(['99+', '4', null]);
    store.commit('conversation/SET_UNREAD_COUNT', 0);
    store.commit('contact/SET_GROUP_UNREAD_COUNT', 0);
    expect(badges()).toEqual([null, null, null]);
  });
});
