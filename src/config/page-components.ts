// Route -> page component, loaded when the page is first opened. A route of
// the page configuration without a line here opens the "not available yet"
// page. One line per page.
import type { Component } from 'vue';

type PageLoader = () => Promise<{ default: Component } | Component>;

export const pageComponents: Record<string, PageLoader> = {
  'pages/loading/index': () => import('@/pages/loading/index.vue'),
  'pages/login/index': () => import('@/pages/login/index.vue'),
  'pages/login/registerOrForget/index': () => import('@/pages/login/registerOrForget/index.vue'),
  'pages/login/verifyCode/index': () => import('@/pages/login/verifyCode/index.vue'),
  'pages/login/setPassword/index': () => import('@/pages/login/setPassword/index.vue'),
  'pages/login/setSelfInfo/index': () => import('@/pages/login/setSelfInfo/index.vue'),
  'pages/conversation/conversationList/index': () => import('@/pages/conversation/conversationList/index.vue'),
  'pages/conversation/chating/index': () => import('@/pages/conversation/chating/index.vue'),
  'pages/conversation/groupSettings/index': () => import('@/pages/conversation/groupSettings/index.vue'),
  'pages/conversation/groupSettings/modifySetting': () => import('@/pages/conversation/groupSettings/modifySetting.vue'),
  'pages/conversation/groupSettings/speakLimit': () => import('@/pages/conversation/groupSettings/speakLimit.vue'),
  'pages/conversation/updateGroupOrNickname/index': () => import('@/pages/conversation/updateGroupOrNickname/index.vue'),
  'pages/conversation/groupManage/index': () => import('@/pages/conversation/groupManage/index.vue'),
  'pages/conversation/groupMemberList/index': () => import('@/pages/conversation/groupMemberList/index.vue'),
  'pages/conversation/singleSettings/index': () => import('@/pages/conversation/singleSettings/index.vue'),
  'pages/contact/applicationList/index': () => import('@/pages/contact/applicationList/index.vue'),
  'pages/contact/applicationDetails/index': () => import('@/pages/contact/applicationDetails/index.vue'),
  'pages/contact/applicationListDetails/index': () => import('@/pages/contact/applicationListDetails/index.vue'),
  'pages/contact/applicationList/groupApplication': () => import('@/pages/contact/applicationList/groupApplication.vue'),
  'pages/contact/newGroup/index': () => import('@/pages/contact/newGroup/index.vue'),
  'pages/common/groupCard/index': () => import('@/pages/common/groupCard/index.vue'),
  'pages/common/createGroup/index': () => import('@/pages/common/createGroup/index.vue'),
  'pages/common/contactChoose/index': () => import('@/pages/common/contactChoose/index.vue'),
  'pages/contact/index/index': () => import('@/pages/contact/index/index.vue'),
  'pages/contact/friendList/index': () => import('@/pages/contact/friendList/index.vue'),
  'pages/contact/groupList/index': () => import('@/pages/contact/groupList/index.vue'),
  'pages/contact/contactAdd/index': () => import('@/pages/contact/contactAdd/index.vue'),
  'pages/contact/switchJoinGroup/index': () => import('@/pages/contact/switchJoinGroup/index.vue'),
  'pages/contact/searchUserOrGroup/index': () => import('@/pages/contact/searchUserOrGroup/index.vue'),
  'pages/common/userCard/index': () => import('@/pages/common/userCard/index.vue'),
  'pages/common/userCardMore/index': () => import('@/pages/common/userCardMore/index.vue'),
  'pages/common/markOrIDPage/index': () => import('@/pages/common/markOrIDPage/index.vue'),
  'pages/common/detailsFileds/index': () => import('@/pages/common/detailsFileds/index.vue'),
  'pages/common/searchUserOrGroup/index': () => import('@/pages/common/searchUserOrGroup/index.vue'),
  'pages/common/sendAddRequest/index': () => import('@/pages/common/sendAddRequest/index.vue'),
  'pages/common/search/index': () => import('@/pages/common/search/index.vue'),
  'pages/common/search/moreSearch': () => import('@/pages/common/search/moreSearch.vue'),
};

const placeholder: PageLoader = () => import('@/platform/components/NotAvailablePage.vue');

/** The loader of a route's page component (the placeholder when none is registered). */
export function pageLoader(route: string): PageLoader {
  return pageComponents[route.replace(/^\/+/, '')] ?? placeholder;
}

/** Whether a page of its own exists for the route. */
export function hasPageComponent(route: string): boolean {
  return Object.prototype.hasOwnProperty.call(pageComponents, route.replace(/^\/+/, ''));
}

/** Loads the route's page component. */
export async function loadPageComponent(route: string): Promise<Component> {
  const mod = await pageLoader(route)();
  return ((mod as { default?: Component }).default ?? mod) as Component;
}
