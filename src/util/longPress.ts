// The one long press of the app, on any element: a finger held still, a held
// left mouse button (when asked for) or the system's own gesture, the context
// menu. The lift that ends a long press is no tap: on a touch screen the
// browser follows an uncancelled lift with mouse events and a click on
// whatever lies under the finger, so the lift of a long press is cancelled,
// and a click that comes all the same is dropped.
import { getCurrentInstance, onBeforeUnmount } from 'vue';

/** The time a press is held before it counts as long, ms. */
const LONG_PRESS_MS = 500;
/** How far a finger (or the mouse) may drift by default, px, before the press no longer counts. */
const PRESS_DRIFT = 10;
/** Mouse events this soon after the lift of a touch, where it lifted, are the browser's copies of it, ms. */
const TOUCH_MOUSE_MS = 1000;

export interface PressPoint {
  clientX: number;
  clientY: number;
  pageX: number;
  pageY: number;
}

export interface LongPressOptions<T = void> {
  /**
   * The press became a long one: `event` is the context menu, or null when
   * the press was held long enough; `item` is what the press began on (the
   * entry of a list whose rows share one helper). Returning false leaves it a
   * plain press (its lift and click go on as a tap's).
   */
  onLongPress(at: PressPoint, event: MouseEvent | null, item: T): boolean | void;
  /**
   * How far a finger may drift before the press ends, px; 0: any move ends it.
   * A held mouse, which is never quite still, may always drift the default.
   */
  drift?: number;
  /** A held left mouse button counts as well. */
  mouse?: boolean;
}

/**
 * The listeners of a pressed element, as element props (`v-bind` them): the
 * touches (the lift's without `passive`, so it can be cancelled), the mouse
 * button's (with the `mouse` option; its press alone otherwise, which tells a
 * real click from the copy of a touch) and the context menu. The click is the
 * widget's own: it asks `click` first.
 */
export interface PressListeners {
  onTouchstartPassive(e: TouchEvent): void;
  onTouchmovePassive(e: TouchEvent): void;
  onTouchend(e: TouchEvent): void;
  onTouchcancel(e: TouchEvent): void;
  onMousedown(e: MouseEvent): void;
  onMousemove?(e: MouseEvent): void;
  onMouseup?(): void;
  onMouseleave?(): void;
  onContextmenu(e: MouseEvent): void;
}

/**
 * The handlers to bind to the element's events, one by one or all at once
 * (`listeners`). Those that begin a press take the `item` handed back to
 * `onLongPress`; `click` tells whether it dropped the click.
 */
export interface LongPress<T = void> {
  touchstart(e: TouchEvent, item: T): void;
  touchmove(e: TouchEvent): void;
  /** For touchend and touchcancel (bound without `passive`, so the lift can be cancelled). */
  touchend(e: TouchEvent): void;
  mousedown(e: MouseEvent, item: T): void;
  mousemove(e: MouseEvent): void;
  /** For mouseup and mouseleave. */
  mouseup(): void;
  contextmenu(e: MouseEvent, item: T): void;
  /** True when the click ends a long press: it is then stopped and should do nothing. */
  click(e: Event): boolean;
  /** Forgets the press under way (a widget that goes away). */
  cancel(): void;
  /** All the listeners of an element whose presses begin on `item`. */
  listeners(item: T): PressListeners;
}

const pointOf = (p: { clientX: number; clientY: number; pageX: number; pageY: number }): PressPoint => ({
  clientX: p.clientX,
  clientY: p.clientY,
  pageX: p.pageX,
  pageY: p.pageY,
});

function longPress<T>(options: LongPressOptions<T>): LongPress<T> {
  const drift = options.drift ?? PRESS_DRIFT;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: PressPoint | null = null;
  /** What holds the press under way: the mouse's events leave a finger's press alone, and a finger's the mouse's. */
  let by: 'touch' | 'mouse' | null = null;
  let moved = false;
  /** The press under way (or the last one) became a long press: the click right after it is not a tap. */
  let long = false;
  /** When and where the last touch lifted without being cancelled (its mouse copies follow there), ms. */
  let lastLift = 0;
  let liftAt: { clientX: number; clientY: number } | undefined;
  /** When the last press ended; the click of a long press follows at once. */
  let endedAt = 0;

  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const fire = (at: PressPoint, event: MouseEvent | null, item: T) => {
    if (options.onLongPress(at, event, item) !== false) long = true;
  };
  const begin = (at: PressPoint, item: T, holder: 'touch' | 'mouse') => {
    stop();
    start = at;
    by = holder;
    moved = false;
    long = false;
    timer = setTimeout(() => {
      timer = undefined;
      fire(at, null, item);
    }, LONG_PRESS_MS);
  };
  const apart = (p: { clientX: number; clientY: number }, q: { clientX: number; clientY: number }, tolerance: number) =>
    tolerance === 0 || Math.abs(p.clientX - q.clientX) > tolerance || Math.abs(p.clientY - q.clientY) > tolerance;
  const drifted = (p: { clientX: number; clientY: number }, tolerance: number) => !!start && apart(p, start, tolerance);
  /** A mouse press the browser made of the last touch, not one of a real mouse. */
  const copiesTouch = (e: MouseEvent) => {
    const source = (e as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } | null }).sourceCapabilities;
    if (source) return source.firesTouchEvents === true;
    return Date.now() - lastLift < TOUCH_MOUSE_MS && !(liftAt && apart(e, liftAt, PRESS_DRIFT));
  };

  const press: LongPress<T> = {
    touchstart(e, item) {
      const touch = e.touches?.[0] ?? e.changedTouches?.[0];
      if (touch) begin(pointOf(touch), item, 'touch');
    },
    touchmove(e) {
      const touch = e.touches?.[0] ?? e.changedTouches?.[0];
      if (by !== 'touch' || !touch || !drifted(touch, drift)) return;
      moved = true;
      stop();
    },
    touchend(e) {
      if (by === 'mouse') return;
      stop();
      start = null;
      by = null;
      moved = false;
      endedAt = Date.now();
      const cancelled = long && e.cancelable;
      if (cancelled) e.preventDefault();
      lastLift = cancelled ? 0 : Date.now();
      liftAt = e.changedTouches?.[0];
    },
    mousedown(e, item) {
      if (copiesTouch(e)) return;
      long = false;
      if (options.mouse && e.button === 0) begin(pointOf(e), item, 'mouse');
    },
    mousemove(e) {
      if (by !== 'mouse' || !drifted(e, PRESS_DRIFT)) return;
      stop();
      start = null;
      by = null;
    },
    mouseup() {
      if (!options.mouse || by === 'touch') return;
      stop();
      start = null;
      by = null;
      endedAt = Date.now();
    },
    contextmenu(e, item) {
      e.preventDefault();
      // The system's long press of a finger that wandered off is no press, and
      // one that follows the held finger's own is the same press.
      if (moved || (start && long)) return;
      stop();
      if (!start) endedAt = Date.now();
      fire(pointOf(e), e, item);
    },
    click(e) {
      const tail = long && Date.now() - endedAt < TOUCH_MOUSE_MS;
      long = false;
      if (!tail) return false;
      e.preventDefault();
      e.stopPropagation();
      return true;
    },
    cancel() {
      stop();
      start = null;
      by = null;
    },
    listeners(item) {
      const touch = {
        onTouchstartPassive: (e: TouchEvent) => press.touchstart(e, item),
        onTouchmovePassive: press.touchmove,
        onTouchend: press.touchend,
        onTouchcancel: press.touchend,
        onMousedown: (e: MouseEvent) => press.mousedown(e, item),
        onContextmenu: (e: MouseEvent) => press.contextmenu(e, item),
      };
      return options.mouse ? { ...touch, onMousemove: press.mousemove, onMouseup: press.mouseup, onMouseleave: press.mouseup } : touch;
    },
  };
  return press;
}

/** A long press for a widget: the press under way is forgotten when the widget unmounts. */
export function useLongPress<T = void>(options: LongPressOptions<T>): LongPress<T> {
  const press = longPress(options);
  if (getCurrentInstance()) onBeforeUnmount(press.cancel);
  return press;
}
