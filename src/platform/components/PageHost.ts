// Hosts one page of the stack: loads its component, gives it the page
// context, scrolls it (unless the page does not scroll), runs pull-down
// refresh where it is enabled (by touch, mouse drag or wheel) and reports
// reaching the end.
import { defineComponent, h, onBeforeUnmount, onMounted, provide, shallowRef, type Component, type PropType } from 'vue';
import { PullRefresh } from 'vant';
import { pageStyle } from '@/config/pages';
import { loadPageComponent } from '@/config/page-components';
import { PAGE_KEY } from '../lifecycle';
import { firePullDownRefresh, fireReachBottom, type PageInstance } from '../page-stack';
import { log } from '../log';
import { createMousePull } from './mousePull';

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

    // The pull-down widget follows touches; a mouse or a pen pulls by dragging, and the wheel at the top.
    const mousePull = createMousePull();
    let dragging = false;
    /** The click that ends a drag which refreshed is no tap on what lies under the pointer. */
    let swallowClick = false;
    const canPull = () => style.enablePullDownRefresh && !page.refreshing.value;
    function pullMove(e: PointerEvent): void {
      mousePull.move(e.clientY);
    }
    function pullUp(): void {
      stopDrag();
      if (mousePull.up() && canPull()) {
        swallowClick = true;
        firePullDownRefresh(page);
      }
    }
    function stopDrag(): void {
      if (!dragging) return;
      dragging = false;
      window.removeEventListener('pointermove', pullMove);
      window.removeEventListener('pointerup', pullUp);
      window.removeEventListener('pointercancel', stopDrag);
    }
    function onPointerdown(e: PointerEvent): void {
      swallowClick = false;
      if (!canPull() || e.pointerType === 'touch' || e.button !== 0 || !scroller.value) return;
      mousePull.down(e.clientY, scroller.value.scrollTop);
      dragging = true;
      window.addEventListener('pointermove', pullMove);
      window.addEventListener('pointerup', pullUp);
      window.addEventListener('pointercancel', stopDrag);
    }
    function onClickCapture(e: MouseEvent): void {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    }
    function onWheel(e: WheelEvent): void {
      const el = scroller.value;
      if (!el || !canPull()) return;
      const lines = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientHeight : 1;
      if (mousePull.wheel(e.deltaY * lines, el.scrollTop, e.timeStamp)) firePullDownRefresh(page);
    }
    onBeforeUnmount(stopDrag);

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
          ...(style.enablePullDownRefresh ? { onPointerdown, onClickCapture, onWheelPassive: onWheel } : {}),
        },
        [inner],
      );
    };
  },
});
