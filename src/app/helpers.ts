// Connects the helpers of src/util to the app, once, before the app mounts:
// the conversation helpers to the central store, the request layer to the
// store's signed-in user and the app's one sign-out. The picture caches take
// the app's globals when the app root is made (./index.ts).
import store from '@/store';
import { provideImCommonServices } from '@/util/imCommon';
import { setupRequest } from '@/api/http';
import { signOut } from './signOut';

export function connectHelpers(): void {
  provideImCommonServices({ store: () => store });
  setupRequest({ currentUserID: () => store.getters.storeCurrentUserID, signOut: () => signOut() });
}
