// Route -> page component, loaded when the page is first opened. A route of
// the page configuration without a line here opens the "not available yet"
// page. One line per page.
import type { Component } from 'vue';

/**
 * Turns a route into the Vue component to show for it, fetching the component's module on demand.
 * A route has its leading slashes removed and is looked up in one constant table of loader
 * functions; a miss falls back to a placeholder loader, and calling the chosen loader starts the
 * import. The result is then unwrapped to a bare component, since a loader may resolve either to a
 * module with a default export or to the component itself. The existence check reads the same
 * table without importing anything, so it can run before or without a load.
 */
type PageLoader = () => Promise<{ default: Component } | Component>;

/**
 * Keys are written without a leading "/" because the lookups strip it from the route before
 * comparing; a key that began with "/" would never match. Each key is also the path of its .vue
 * file below "@/", minus the extension. The import paths stay literal strings so that the bundler
 * can see them and split the pages into chunks, which a path built from the route would hinder.
 * Since the key type is plain string, the compiler reports neither a misspelt key nor a route of
 * the page configuration that has no entry; both show up only at run time, as the placeholder
 * page.
 */
export const pageComponents: Record<string, PageLoader> = {
  'pages/loading/index': () => import('@/pages/loading/index.vue'),
  'pages/login/index': () => import('@/pages/login/index.vue'),
  'pages/login/registerOrForget/index': () => import('@/pages/login/registerOrForget/index.vue'),
  'pages/login/verifyCode/index': () => import('@/pages/login/verifyCode/index.vue'),
  'pages/login/setPassword/index': () => import('@/pages/login/setPassword/index.vue'),
  'pages/login/setSelfInfo/index': () => import('@/pages/login/setSelfInfo/index.vue'),
  'pages/conversation/conversationList/index': () => import('@/pages/conversation/conversationList/index.vue'),
  'pages/conversation/chating/index': () => import('@/pages/conversation/chating/index.vue'),
  'pages/mediapreview/mediapreview': () => import('@/pages/mediapreview/mediapreview.vue'),
  'pages/conversation/videoPreview/videoPreview': () => import('@/pages/conversation/videoPreview/videoPreview.vue'),
  'pages/conversation/searchPhoto/searchPhoto': () => import('@/pages/conversation/searchPhoto/searchPhoto.vue'),
  'pages/conversation/searchChatContent/index': () => import('@/pages/conversation/searchChatContent/index.vue'),
  'pages/conversation/rtc/audioCall': () => import('@/pages/conversation/rtc/audioCall.vue'),
  'pages/conversation/complaint/index': () => import('@/pages/conversation/complaint/index.vue'),
  'pages/common/selectMember/selectMember': () => import('@/pages/common/selectMember/selectMember.vue'),
  'pages/common/webviewWrapper/index': () => import('@/pages/common/webviewWrapper/index.vue'),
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
  'pages/profile/index/index': () => import('@/pages/profile/index/index.vue'),
  'pages/profile/selfInfo/index': () => import('@/pages/profile/selfInfo/index.vue'),
  'pages/profile/selfInfo/QRcode': () => import('@/pages/profile/selfInfo/QRcode.vue'),
  'pages/profile/accountSetting/index': () => import('@/pages/profile/accountSetting/index.vue'),
  'pages/profile/changePassword/index': () => import('@/pages/profile/changePassword/index.vue'),
  'pages/profile/selfSettings/notify': () => import('@/pages/profile/selfSettings/notify.vue'),
  'pages/profile/selfSettings/privacy': () => import('@/pages/profile/selfSettings/privacy.vue'),
  'pages/profile/blacklist/blacklist': () => import('@/pages/profile/blacklist/blacklist.vue'),
  'pages/profile/blockList/index': () => import('@/pages/profile/blockList/index.vue'),
  'pages/profile/selfSettings/common': () => import('@/pages/profile/selfSettings/common.vue'),
  'pages/profile/selfSettings/index': () => import('@/pages/profile/selfSettings/index.vue'),
  'pages/profile/selfSettings/switchLanguage': () => import('@/pages/profile/selfSettings/switchLanguage.vue'),
  'pages/profile/selfSettings/collection': () => import('@/pages/profile/selfSettings/collection.vue'),
  'pages/profile/selfSettings/collectInfo': () => import('@/pages/profile/selfSettings/collectInfo.vue'),
  'pages/profile/emoji/emoji': () => import('@/pages/profile/emoji/emoji.vue'),
  'pages/profile/selfSettings/chatting': () => import('@/pages/profile/selfSettings/chatting.vue'),
  'pages/profile/messSend/index': () => import('@/pages/profile/messSend/index.vue'),
  'pages/profile/messSend/send': () => import('@/pages/profile/messSend/send.vue'),
  'pages/profile/about/aboutus': () => import('@/pages/profile/about/aboutus.vue'),
  'pages/profile/about/index': () => import('@/pages/profile/about/index.vue'),
  'pages/profile/feedback/feedback': () => import('@/pages/profile/feedback/feedback.vue'),
  'pages/profile/debugInfo/debugInfo': () => import('@/pages/profile/debugInfo/debugInfo.vue'),
  'pages/workbench/index/index': () => import('@/pages/workbench/index/index.vue'),
  'pages/workbench/friendCircle/index': () => import('@/pages/workbench/friendCircle/index.vue'),
  'pages/workbench/release/index': () => import('@/pages/workbench/release/index.vue'),
  'pages/workbench/comment/comment': () => import('@/pages/workbench/comment/comment.vue'),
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

/**
 * Wrapped in a function like the table's entries, so the placeholder's module is requested only
 * once an unregistered route is really opened, and callers can treat it as they do any other
 * loader.
 */
const placeholder: PageLoader = () => import('@/platform/components/NotAvailablePage.vue');

/** The loader of a route's page component (the placeholder when none is registered). */
export function pageLoader(route: string): PageLoader {
  // Removes every leading slash, so "/pages/login/index" and "pages/login/index" both reach the
  // key "pages/login/index". Nothing else is normalised: a query stays part of the text, and
  // "pages/login/index?from=x" finds no entry and yields the placeholder, so callers pass the bare
  // path. The declared type says a lookup gives a loader, yet an unknown key gives undefined at
  // run time, which is why the fallback is needed. Only the function is returned here; no import
  // starts until it is called.
  return pageComponents[route.replace(/^\/+/, '')] ?? placeholder;
}

/** Whether a page of its own exists for the route. */
export function hasPageComponent(route: string): boolean {
  // Uses the same slash stripping as the loader lookup, so both agree on how a route is spelt.
  // Testing for an own property keeps names that objects inherit, such as "toString", from
  // counting as pages. A true result means that an entry exists, not that its module has been
  // loaded or will load successfully.
  return Object.prototype.hasOwnProperty.call(pageComponents, route.replace(/^\/+/, ''));
}

/** Loads the route's page component. */
export async function loadPageComponent(route: string): Promise<Component> {
  // The first call picks the loader and the second runs it. An unknown route therefore still
  // resolves, to the placeholder component, whereas a failed import of a registered page rejects
  // this promise: the placeholder does not stand in for load errors, and the caller has to handle
  // them. No result is stored here; opening a page again runs its loader again, and the module
  // system hands back the module it has already evaluated.
  const mod = await pageLoader(route)();
  // An imported .vue module carries its component in the default export, so that is taken first.
  // If the loader resolved straight to a component, there is no default and the value itself is
  // returned. The cast is needed because only one side of the loader's union type declares that
  // field.
  return ((mod as { default?: Component }).default ?? mod) as Component;
}
