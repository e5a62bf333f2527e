// Page events reach every live page, the hidden ones below the top too (a
// chat opened from a card over another chat). What the user does on one page
// (a sticker, an emoji, a quote, a mention) is taken by the composer of that
// page only.
import { inject, toRaw } from 'vue';
import { PAGE_KEY } from '@/platform/lifecycle';
import { getCurrentPages } from '@/platform/page-stack';

/** Whether the calling component's page is the one on top (true outside any page). */
export function useIsTopPage(): () => boolean {
  const page = inject(PAGE_KEY, null);
  return () => {
    if (!page) return true;
    const pages = getCurrentPages();
    const top = pages[pages.length - 1];
    return !top || toRaw(top) === toRaw(page);
  };
}
