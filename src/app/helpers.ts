// Connects the helpers of src/util to the app, once, before the app mounts:
// the conversation helpers to the central store, the request layer (its
// interceptors reach the store through the Vue app) to the app's one
// sign-out. The picture caches take the app's globals when the app root is
// made (./index.ts).
import type { App } from 'vue';
import store from '@/store';
import { provideImCommonServices } from '@/util/imCommon';
import { setupRequest } from '@/api/http';
import { signOut } from './signOut';

export function connectHelpers(app: App): void {
  provideImCommonServices({ store: () => store });
  setupRequest(app, { signOut: () => signOut() });
}
