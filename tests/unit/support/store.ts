// The store of the tests and benchmarks: the app's own, from its factory,
// with stand-ins for the modules a test replaces. The records a test makes by
// hand hold only the members it needs, so this view takes any payload; the
// mutation and action names are still checked.
import { createAppStore, type AppStore, type AppStoreOptions } from '@/store';
import type { ActionName, MutationName } from '@/store/appStore';

export interface TestStore extends Omit<AppStore, 'commit' | 'dispatch'> {
  commit(type: MutationName, payload?: unknown): void;
  dispatch(type: ActionName, payload?: unknown): Promise<any>;
}

export function testStore(options: AppStoreOptions = {}): TestStore {
  return createAppStore(options) as TestStore;
}
