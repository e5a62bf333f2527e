import { ref } from 'vue';

/** Seconds left before another SMS code may be asked for; 0 means none pending. */
export function useCountdown(seconds = 60) {
  const count = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stopCount(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function startCount(from = seconds): void {
    stopCount();
    count.value = from;
    timer = setInterval(() => {
      count.value -= 1;
      if (count.value <= 0) {
        count.value = 0;
        stopCount();
      }
    }, 1000);
  }

  return { count, startCount, stopCount };
}
