// The end of a session the engine reports: the account signed in elsewhere,
// or its token expired or no longer good. Each leads to the app's one sign-out
// with a fixed notice, unless this tab handed its session over to another tab.
import { signOut } from '@/app/signOut';
import { openElsewhere } from '@/app/liveTab';
import { services } from './services';

/** The forced sign-out texts (fixed, not from the catalogs). */
export const SIGN_OUT_TEXTS = {
  kickedOffline: '您的账号在其他设备登录，请重新登陆！',
  tokenExpired: '您的登录已过期，请重新登陆！',
  tokenInvalid: '您的登录已无效，请重新登陆！',
} as const;

/** The app's one sign-out, with the text as its notice (toast, then the rest 1000 ms later). */
export function forcedSignOut(text: string): () => void {
  return () => {
    // A tab that handed its session to another tab keeps the stored session for it.
    if (openElsewhere.value) return;
    void signOut({
      notice: text,
      ports: {
        toast: (t) => services.showToast(t),
        commit: (type) => services.store().commit(type),
        engine: services.engine(),
        removeStorage: (key) => services.removeStorage(key),
        openPage: () => services.openLoginPage(),
      },
    });
  };
}
