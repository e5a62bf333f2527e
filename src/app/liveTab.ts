// The app's side of the one live tab: a tab that is not live shows the entry
// page with "open in another tab" and does not start the app; a live tab that
// hands over stops its engine session and empties the store, keeps the stored
// session for the tab that takes over, and shows that page too.
import { ref } from 'vue';
import { entryPagePath } from '@/config/pages';
import IMSDK from '@/imsdk';
import { claimLiveTab, useHere as takeOverHere } from '@/platform/live-tab';
import { reLaunch } from '@/platform/page-stack';
import { log } from '@/platform/log';
import { resetStoreModules } from '@/store';
import { uuidV4 } from '@/platform/uuid';

/** True while another tab of this browser runs the app. */
export const openElsewhere = ref(false);

/** Another tab takes over: this one lets go of its session without signing out. */
export async function handOver(): Promise<void> {
  openElsewhere.value = true;
  try {
    // The tab that takes over goes on with the stored session: the server's session is kept.
    await IMSDK.asyncApi(IMSDK.IMMethods.Logout, uuidV4(), { keepSession: true });
  } catch (err) {
    log.warn('engine logout at the hand-over failed', err);
  }
  resetStoreModules();
  await reLaunch({ url: '/' + entryPagePath }).catch((err: unknown) => log.warn('entry page not shown at the hand-over', err));
}

/** Whether this tab may start the app; when not, the entry page says the app is open in another tab. */
export async function claimLiveSession(): Promise<boolean> {
  const live = await claimLiveTab(handOver);
  openElsewhere.value = !live;
  return live;
}

/** "Use here": this tab takes the session over from the live one. */
export function useHere(): void {
  takeOverHere();
}
