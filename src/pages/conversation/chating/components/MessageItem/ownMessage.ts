// Whether a message is the signed-in user's own: only then is a local path
// inside it trusted.
import { computed, type ComputedRef } from 'vue';
import { useStore } from 'vuex';

export function useOwnMessage(message: () => Record<string, unknown> | undefined): ComputedRef<boolean> {
  const store = useStore();
  return computed(() => {
    const m = message();
    return !!m?.sendID && m.sendID === store.getters.storeCurrentUserID;
  });
}
