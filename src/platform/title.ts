// Page titles set at run time; a "%key%" title is looked up in the catalog.
import { reactive } from 'vue';
import { onPageClosed, pageStackState } from './page-stack';

export const titleOverrides = reactive(new Map<number, string>());
onPageClosed((page) => titleOverrides.delete(page.id));

/** Sets the current page's title (shown as the document title). */
export function setNavigationBarTitle(options: { title: string }): Promise<void> {
  const top = pageStackState.top.value;
  if (top) titleOverrides.set(top.id, String(options.title ?? ''));
  return Promise.resolve();
}
