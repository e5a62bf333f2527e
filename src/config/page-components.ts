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
  'pages/conversation/chating/components/transfer/GivingHongbao': () => import('@/pages/conversation/chating/components/transfer/GivingHongbao.vue'),
  'pages/conversation/chating/components/transfer/TransferAccounts': () => import('@/pages/conversation/chating/components/transfer/TransferAccounts.vue'),
  'pages/conversation/chating/components/transfer/RedEnvelopeReceiving': () => import('@/pages/conversation/chating/components/transfer/RedEnvelopeReceiving.vue'),
  'pages/profile/wallet/index': () => import('@/pages/profile/wallet/index.vue'),
  'pages/profile/wallet/withdrawal': () => import('@/pages/profile/wallet/withdrawal.vue'),
  'pages/profile/wallet/withdrawalCompleted': () => import('@/pages/profile/wallet/withdrawalCompleted.vue'),
  'pages/profile/wallet/order': () => import('@/pages/profile/wallet/order.vue'),
  'pages/profile/bankCard/index': () => import('@/pages/profile/bankCard/index.vue'),
  'pages/profile/bankCard/addBankCard': () => import('@/pages/profile/bankCard/addBankCard.vue'),
  'pages/profile/sign/index': () => import('@/pages/profile/sign/index.vue'),
  'pages/profile/invite/index': () => import('@/pages/profile/invite/index.vue'),
  'pages/profile/serve/index': () => import('@/pages/profile/serve/index.vue'),
  'pages/profile/tiXian/index': () => import('@/pages/profile/tiXian/index.vue'),
  'pages/profile/receivingAddress/index': () => import('@/pages/profile/receivingAddress/index.vue'),
  'pages/profile/receivingAddress/addAddress': () => import('@/pages/profile/receivingAddress/addAddress.vue'),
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
