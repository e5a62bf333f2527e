// Mounts a page component as the page stack shows it: on a fake page with
// its query, in the composer tests' store with the catalogs, then loaded and
// shown. The wrapper goes into `wrappers` for the file's clean-up.
import { mount, type VueWrapper } from '@vue/test-utils';
import { installI18n } from '@/locale/i18n';
import { PAGE_KEY } from '@/platform/lifecycle';
import { composerStore } from '../composer/fixtures';
import { fakePage } from '../chat/fixtures';

export function mountAsPage(component: unknown, wrappers: VueWrapper[], query: Record<string, string> = {}) {
  const page = fakePage();
  page.options = query;
  const w = mount(component as any, {
    attachTo: document.body,
    global: { plugins: [composerStore(), { install: installI18n }], provide: { [PAGE_KEY as symbol]: page } },
  });
  wrappers.push(w);
  page.ready();
  page.fire('show');
  return { w, page };
}
