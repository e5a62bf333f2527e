// What a tap on a post of a friend-circle list does: like or unlike it (one
// call per post at a time, the count moved at once, the list read again), or
// open its detail page with the post handed over in storage.
import type { Ref } from 'vue';
import { navigateTo } from '@/platform/page-stack';
import { setStorageSync } from '@/platform/storage';
import { CIRCLE_JSON_KEY, toggleLike, type CirclePostRecord } from './circle';
import { log } from '@/platform/log';
import { failureOf } from '@/util/profile';

export { oneLoadAtATime } from '@/util/latestOnly';

export function useCirclePostActions(ownID: Readonly<Ref<string>>, list: Ref<CirclePostRecord[]>, reload: () => Promise<void>) {
  const liking = new Set<string>();

  async function circlePraiseClick(post: CirclePostRecord): Promise<void> {
    const userID = ownID.value;
    if (!userID || liking.has(post.id)) return;
    liking.add(post.id);
    try {
      const change = await toggleLike(post, userID);
      const i = list.value.findIndex((p) => p.id === post.id);
      const shown = list.value[i];
      if (shown) list.value[i] = { ...shown, praise: Math.max(0, Number(shown.praise) + change) };
      await reload();
    } catch (err) {
      log.warn('like not changed', failureOf(err));
    } finally {
      liking.delete(post.id);
    }
  }

  function comment(post: CirclePostRecord): void {
    setStorageSync(CIRCLE_JSON_KEY, JSON.stringify(post));
    navigateTo({ url: '/pages/workbench/comment/comment' }).catch(() => undefined);
  }

  return { circlePraiseClick, comment };
}
