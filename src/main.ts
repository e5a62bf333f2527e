// The first code of the process: string tables in the stored language, the
// UI control kit, the central store and the global notice on every screen,
// then the app root with the request layer and the helpers connected,
// mounted; the platform then launches it.
import { createApp } from 'vue';
import Vant from 'vant';
import 'vant/lib/index.css';
import App from './App.vue';
import store from './store';
import { initLanguage, installI18n } from './locale/i18n';
import { i18n } from './app/i18n';
import { $emit } from './platform/events';
import { installBrowserHistory } from './platform/page-stack';
import { launchApp } from './platform/lifecycle';
import { followLanguageInControls } from './platform/ui-locale';
import { exposeTestHooks } from './platform/test-hooks';
import * as imCommon from './util/imCommon';
import { getApp } from './app';
import { connectHelpers } from './app/helpers';
import './app/phone-engine';
// The start-up sequence registers the app root's onLaunch/onShow/onHide
// (`extendApp`) before the app launches.
import './app/startup';

/** The string table for code that is not a screen (also at '@/app/i18n'). */
export { i18n };

/** Emits the page event "show-global-notify" with `payload`. */
export function showGlobalNotify(payload: unknown): void {
  $emit('show-global-notify', payload);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $showGlobalNotify: typeof showGlobalNotify;
  }
}

// 1. the UI control kit and the string-table facility; 2-3. the stored
// language ("zh-CN" when none is stored)
initLanguage();
const app = createApp(App);
app.use(Vant);
followLanguageInControls();
installI18n(app);
// 4. the central store and the global notice on every screen
app.use(store);
app.config.globalProperties.$showGlobalNotify = showGlobalNotify;
// 5. the request layer (and the helpers' reach into the store), mount, launch
connectHelpers();
app.mount('#app');
installBrowserHistory();
exposeTestHooks({ store, i18n, imCommon, getApp });
launchApp();
