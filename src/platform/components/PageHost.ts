// Hosts one page of the stack: loads its component, gives it the page
// context, scrolls it (unless the page does not scroll), runs pull-down
// refresh where it is enabled and reports reaching the end.
import { defineComponent, h, onMounted, provide, shallowRef, type Component, type PropType } from 'vue';
import { PullRefresh } from 'vant';
import { pageStyle } from '@/config/pages';
import { loadPageComponent } from '@/config/page-components';
import { PAGE_KEY } from '../lifecycle';
import { firePullDownRefresh, fireReachBottom, type PageInstance } from '../page-stack';
import { log } from '../log';

/** Distance from the end at which `onReachBottom` fires, px. */
const REACH_BOTTOM_DISTANCE = 50;

export default defineComponent({
  name: 'PageHost',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
  },
  setup(props) {
    const page = props.page;
    provide(PAGE_KEY, page);
    const style = pageStyle(page.route);
    const component = shallowRef<Component | null>(null);
    const failed = shallowRef<string | null>(null);
    const scroller = shallowRef<HTMLElement | null>(null);
    // A pushed page slides (or fades) in once; showing it again later does not replay it.
    const entering = shallowRef(page.enter !== null);
    const animation = page.enter
      ? `${page.enter.type === 'fade-in' ? 'lumora-fade-in' : page.enter.type === 'pop-in' ? 'lumora-pop-in' : 'lumora-slide-in-right'} ${page.enter.duration}ms ease-out`
      : '';
    let nearEnd = false;

    loadPageComponent(page.route).then(
      (c) => {
        component.value = c;
      },
      (err) => {
        log.error(`page ${page.route} could not be loaded:`, err);
        failed.value = String(err instanceof Error ? err.message : err);
      },
    );

    onMounted(() => {
      page.scroller = scroller.value;
    });

    function onScroll(): void {
      const el = scroller.value;
      if (!el || page.hooks.reachBottom.length === 0) return;
      const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_DISTANCE;
      if (atEnd && !nearEnd) fireReachBottom(page);
      nearEnd = atEnd;
    }

    function content() {
      if (failed.value !== null) return h('div', { class: 'lumora-page-error' }, failed.value);
      if (!component.value) return null;
      return h(component.value, {
        ref: (vm: unknown) => {
          page.$vm = vm;
        },
        onVnodeMounted: () => page.ready(),
      });
    }

    return () => {
      const inner = style.enablePullDownRefresh
        ? h(
            PullRefresh,
            {
              modelValue: page.refreshing.value,
              'onUpdate:modelValue': (v: boolean) => {
                page.refreshing.value = v;
              },
              onRefresh: () => firePullDownRefresh(page),
              class: 'lumora-page-refresh',
            },
            { default: content },
          )
        : content();
      return h(
        'div',
        {
          ref: scroller,
          class: ['lumora-page', style.disableScroll ? 'lumora-page--fixed' : 'lumora-page--scroll'],
          'data-route': page.route,
          style: { animation: entering.value ? animation : undefined, background: style.backgroundColor },
          onAnimationend: () => {
            entering.value = false;
          },
          onScroll,
        },
        [inner],
      );
    };
  },
});
