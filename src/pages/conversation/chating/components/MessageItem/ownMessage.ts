// Whether a message is the signed-in user's own: only then is a local path
// inside it trusted.
import { computed, type ComputedRef } from 'vue';
import { useAppStore } from '@/store/appStore';

export function useOwnMessage(message: () => Record<string, unknown> | undefined): ComputedRef<boolean> {
  const store = useAppStore();
  return computed(() => {
    const m = message();
    return !!m?.sendID && m.sendID === store.getters.storeCurrentUserID;
  });
}
