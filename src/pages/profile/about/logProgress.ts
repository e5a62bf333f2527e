// The engine's log-upload progress for the life of a page: `onDone` runs on
// every progress event that marks the end (`current` ≥ `size`).
import { onBeforeUnmount, onMounted } from 'vue';
import IMSDK from '@/imsdk';

export function useLogProgress(onDone: () => void): void {
  const handler = (event: { data?: { current?: unknown; size?: unknown } }) => {
    const current = Number(event?.data?.current);
    const size = Number(event?.data?.size);
    if (Number.isFinite(current) && Number.isFinite(size) && current >= size) onDone();
  };
  onMounted(() => IMSDK.subscribe('uploadLogsProgress', handler));
  onBeforeUnmount(() => IMSDK.unsubscribe('uploadLogsProgress', handler));
}
