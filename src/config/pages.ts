// The page configuration the page stack reads at launch: every route in
// order, the entry page, the window style of each page, the custom three-tab
// bar with its texts in the five languages, the preload rule and the network
// time-outs. The app also reads the tab bar at run time (`$appConfig`).
import chatIcon from '@/static/images/tabBar/chat.svg';
import chatSelectedIcon from '@/static/images/tabBar/chat_selected.svg';
import contactsIcon from '@/static/images/tabBar/supervisor_account.svg';
import contactsSelectedIcon from '@/static/images/tabBar/supervisor_account_selected.svg';
import profileIcon from '@/static/images/tabBar/account_box.svg';
import profileSelectedIcon from '@/static/images/tabBar/account_box_selected.svg';

/** A page's window behaviour; a field left out takes the value of `globalStyle`. */
export interface PageStyle {
  navigationStyle?: 'custom' | 'default';
  navigationBarTitleText?: string;
  navigationBarTextStyle?: 'black' | 'white';
  enablePullDownRefresh?: boolean;
  /** The page itself does not scroll (its lists do). */
  disableScroll?: boolean;
  bounce?: 'none' | 'vertical';
  transparentTitle?: 'always' | 'auto' | 'none';
  /** The page's background behind its own content. */
  backgroundColor?: string;
  softinputMode?: 'adjustResize' | 'adjustPan';
}

export interface PageConfig<P extends string = string> {
  /** The route: a path without leading "/". */
  path: P;
  style: PageStyle;
  /** Going back from this page leaves the app. */
  isQuit?: boolean;
  /** One of the three tab pages. */
  isTabBar?: boolean;
}

export type TabLanguageMap = Record<'zh-CN' | 'en' | 'tai' | 'yinni' | 'gaomian', string>;

export interface TabBarItem {
  pagePath: PagePath;
  text: string;
  iconPath: string;
  selectedIconPath: string;
  lang: TabLanguageMap;
}

export interface TabBarConfig {
  custom: boolean;
  color: string;
  selectedColor: string;
  backgroundColor: string;
  height: string;
  list: TabBarItem[];
}

export const appInfo = {
  name: 'Lumora',
  versionName: '1.4.11',
  versionCode: 337,
  capabilities: ['VideoPlayer', 'Camera', 'Record', 'Barcode', 'SQLite', 'Push', 'NativeRenderedPages'],
  /** The launch screen stays up until the session restore closes it. */
  splashAutoClose: false,
  statusBarTextStyle: 'dark',
  immersive: true,
  bounce: 'none',
  darkMode: false,
} as const;

/** Default window of every page. */
export const globalStyle: Required<Pick<PageStyle, 'navigationStyle' | 'navigationBarTextStyle' | 'navigationBarTitleText' | 'bounce' | 'enablePullDownRefresh' | 'disableScroll'>> = {
  navigationStyle: 'custom',
  navigationBarTextStyle: 'black',
  navigationBarTitleText: '',
  bounce: 'none',
  enablePullDownRefresh: false,
  disableScroll: false,
};

/** The list as written, its routes kept as their own type (`PagePath`). */
function routeList<P extends string>(list: readonly PageConfig<P>[]): readonly PageConfig<P>[] {
  return list;
}

/** Every route, in this order; the first is the entry page. */
export const pages = routeList([
  { path: 'pages/loading/index', style: {}, isQuit: true },
  { path: 'pages/login/registerOrForget/index', style: {} },
  { path: 'pages/login/setSelfInfo/index', style: {} },
  { path: 'pages/login/setPassword/index', style: {} },
  { path: 'pages/login/verifyCode/index', style: {} },
  { path: 'pages/profile/index/index', style: {}, isQuit: true, isTabBar: true },
  { path: 'pages/conversation/conversationList/index', style: { enablePullDownRefresh: false, disableScroll: true, bounce: 'none' }, isQuit: true, isTabBar: true },
  { path: 'pages/contact/index/index', style: { navigationBarTitleText: '%tabbar.tongxunlu%', disableScroll: true, enablePullDownRefresh: false }, isQuit: true, isTabBar: true },
  { path: 'pages/conversation/chating/index', style: { navigationStyle: 'custom', transparentTitle: 'always', backgroundColor: 'transparent', softinputMode: 'adjustResize' } },
  { path: 'pages/conversation/singleSettings/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/conversation/groupSettings/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/conversation/groupManage/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/conversation/groupMemberList/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/common/userCard/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/common/searchUserOrGroup/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/common/groupCard/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/common/userCardMore/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/common/markOrIDPage/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/common/detailsFileds/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/common/contactChoose/index', style: { disableScroll: true, enablePullDownRefresh: false } },
  { path: 'pages/common/createGroup/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/contact/contactAdd/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/contact/switchJoinGroup/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/contact/friendList/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/contact/groupList/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/contact/searchUserOrGroup/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/contact/applicationList/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/contact/newGroup/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/contact/applicationListDetails/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/contact/applicationDetails/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/profile/selfInfo/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/profile/accountSetting/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/profile/blockList/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/conversation/updateGroupOrNickname/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/conversation/rtc/audioCall', style: { enablePullDownRefresh: false } },
  { path: 'pages/common/sendAddRequest/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/common/webviewWrapper/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/profile/about/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/workbench/index/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/profile/serve/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/profile/tiXian/index', style: { enablePullDownRefresh: false } },
  { path: 'pages/profile/bankCard/index', style: {} },
  { path: 'pages/profile/bankCard/addBankCard', style: {} },
  { path: 'pages/profile/receivingAddress/index', style: {} },
  { path: 'pages/profile/receivingAddress/addAddress', style: {} },
  { path: 'pages/profile/selfSettings/index', style: {} },
  { path: 'pages/profile/selfSettings/switchLanguage', style: {} },
  { path: 'pages/profile/changePassword/index', style: {} },
  { path: 'pages/common/search/index', style: {} },
  { path: 'pages/profile/selfSettings/collection', style: {} },
  { path: 'pages/profile/selfSettings/notify', style: {} },
  { path: 'pages/profile/selfSettings/chatting', style: {} },
  { path: 'pages/profile/selfSettings/privacy', style: {} },
  { path: 'pages/profile/selfSettings/common', style: {} },
  { path: 'pages/profile/sign/index', style: {} },
  { path: 'pages/workbench/release/index', style: {} },
  { path: 'pages/profile/selfSettings/collectInfo', style: {} },
  { path: 'pages/profile/wallet/index', style: {} },
  { path: 'pages/profile/wallet/withdrawal', style: {} },
  { path: 'pages/conversation/complaint/index', style: {} },
  { path: 'pages/conversation/searchChatContent/index', style: {} },
  { path: 'pages/workbench/comment/comment', style: {} },
  { path: 'pages/profile/wallet/order', style: {} },
  { path: 'pages/profile/wallet/withdrawalCompleted', style: {} },
  { path: 'pages/conversation/chating/components/transfer/GivingHongbao', style: {} },
  { path: 'pages/conversation/chating/components/transfer/TransferAccounts', style: {} },
  { path: 'pages/conversation/chating/components/transfer/RedEnvelopeReceiving', style: {} },
  { path: 'pages/profile/invite/index', style: {} },
  { path: 'pages/profile/about/aboutus', style: {} },
  { path: 'pages/common/search/moreSearch', style: {} },
  { path: 'pages/profile/selfInfo/QRcode', style: {} },
  { path: 'pages/conversation/groupSettings/modifySetting', style: {} },
  { path: 'pages/conversation/groupSettings/speakLimit', style: {} },
  { path: 'pages/contact/applicationList/groupApplication', style: {} },
  { path: 'pages/workbench/friendCircle/index', style: {} },
  { path: 'pages/login/index', style: {} },
  { path: 'pages/mediapreview/mediapreview', style: {} },
  { path: 'pages/common/selectMember/selectMember', style: {} },
  { path: 'pages/profile/emoji/emoji', style: {} },
  { path: 'pages/profile/messSend/index', style: { enablePullDownRefresh: true } },
  { path: 'pages/profile/messSend/send', style: {} },
  { path: 'pages/profile/blacklist/blacklist', style: {} },
  { path: 'pages/profile/feedback/feedback', style: {} },
  { path: 'pages/profile/debugInfo/debugInfo', style: {} },
  { path: 'pages/conversation/searchPhoto/searchPhoto', style: {} },
  { path: 'pages/conversation/videoPreview/videoPreview', style: {} },
]);

/** A route of the list above; the page table (`config/page-components.ts`) has one page for each. */
export type PagePath = (typeof pages)[number]['path'];

export const entryPagePath: PagePath = 'pages/loading/index';

/** The sign-in page: where a session that ends, or a launch without one, leads. */
export const signInPagePath: PagePath = 'pages/login/index';
/** The sign-in page's address on the page stack. */
export const signInPageUrl = '/' + signInPagePath;

/** The path of a route or address on the page stack: without leading "/" and without its query. */
export function pagePathOf(route: string | undefined): string {
  return (route ?? '').replace(/^\/+/, '').split('?')[0] ?? '';
}

/** Whether a route or address (with or without leading "/", with or without a query) is the sign-in page. */
export function isSignInPage(route: string | undefined): boolean {
  return pagePathOf(route) === signInPagePath;
}

export const tabBar: TabBarConfig = {
  custom: true,
  color: '#8E9AB0',
  selectedColor: '#0089FF',
  backgroundColor: '#ffffff',
  height: '60px',
  list: [
    {
      pagePath: 'pages/conversation/conversationList/index',
      text: 'IM',
      iconPath: chatIcon,
      selectedIconPath: chatSelectedIcon,
      lang: { 'zh-CN': 'IM', en: 'IM', tai: 'IM', yinni: 'IM', gaomian: 'IM' },
    },
    {
      pagePath: 'pages/contact/index/index',
      text: '通讯录',
      iconPath: contactsIcon,
      selectedIconPath: contactsSelectedIcon,
      lang: { 'zh-CN': '通讯录', en: 'AddressBook', tai: 'สมุดที่อยู่', yinni: 'Buku Alamat', gaomian: 'ទំនាក់ទំនង' },
    },
    {
      pagePath: 'pages/profile/index/index',
      text: '我',
      iconPath: profileIcon,
      selectedIconPath: profileSelectedIcon,
      lang: { 'zh-CN': '我', en: 'my', tai: 'ของฉัน', yinni: 'Aku.', gaomian: 'របស់ខ្ញុំ' },
    },
  ],
};

/** When the first route is shown, the platform preloads the listed ones. */
export const preloadRule: Record<string, { network: 'all' | 'wifi'; packages: string[] }> = {
  'pages/conversation/conversationList/index': { network: 'all', packages: ['pages/contact/index/index'] },
};

/** Network time-outs in ms. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const;

const byPath = new Map<string, PageConfig>(pages.map((p) => [p.path, p]));

/** The configuration of a route (with or without leading "/"), or undefined. */
export function findPage(route: string): PageConfig | undefined {
  return byPath.get(route.replace(/^\/+/, ''));
}

/** The effective window style of a route: the defaults overlaid with the page's own. */
export function pageStyle(route: string): PageStyle & typeof globalStyle {
  return { ...globalStyle, ...(findPage(route)?.style ?? {}) };
}
