// A long press on an element: a finger held still, a held left mouse button
// (when asked for) or the system's own gesture, the context menu. The lift
// that ends a long press is no tap: on a touch screen the browser follows an
// uncancelled lift with mouse events and a click on whatever lies under the
// finger, so the lift of a long press is cancelled, and a click that comes
// all the same is dropped.

/** The time a press is held before it counts as long, ms. */
const LONG_PRESS_MS = 500;
/** How far a finger may drift, px, before the press no longer counts. */
const PRESS_DRIFT = 10;
/** Mouse events this soon after the lift of a touch are the browser's copies of it, ms. */
const TOUCH_MOUSE_MS = 1000;

export interface PressPoint {
  clientX: number;
  clientY: number;
  pageX: number;
  pageY: number;
}

export interface LongPressOptions {
  /**
   * The press became a long one: `event` is the context menu, or null when
   * the press was held long enough. Returning false leaves it a plain press
   * (its lift and click go on as a tap's).
   */
  onLongPress(at: PressPoint, event: MouseEvent | null): boolean | void;
  /** How far a finger may drift before the press ends, px; 0: any move ends it. */
  drift?: number;
  /** A held left mouse button counts as well. */
  mouse?: boolean;
}

/** The handlers to bind to the element's events; `click` tells whether it dropped the click. */
export interface LongPress {
  touchstart(e: TouchEvent): void;
  touchmove(e: TouchEvent): void;
  /** For touchend and touchcancel (bound without `passive`, so the lift can be cancelled). */
  touchend(e: TouchEvent): void;
  mousedown(e: MouseEvent): void;
  /** For mouseup and mouseleave. */
  mouseup(): void;
  contextmenu(e: MouseEvent): void;
  /** True when the click ends a long press: it is then stopped and should do nothing. */
  click(e: Event): boolean;
  /** Forgets the press under way (a page that goes away). */
  cancel(): void;
}

const pointOf = (p: { clientX: number; clientY: number; pageX: number; pageY: number }): PressPoint => ({
  clientX: p.clientX,
  clientY: p.clientY,
  pageX: p.pageX,
  pageY: p.pageY,
});

export function longPress(options: LongPressOptions): LongPress {
  const drift = options.drift ?? PRESS_DRIFT;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: PressPoint | null = null;
  let moved = false;
  /** The press under way (or the last one) became a long press: the click right after it is not a tap. */
  let long = false;
  /** When the last touch lifted without being cancelled (its mouse copies follow), ms. */
  let lastLift = 0;
  /** When the last press ended; the click of a long press follows at once. */
  let endedAt = 0;

  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const fire = (at: PressPoint, event: MouseEvent | null) => {
    if (options.onLongPress(at, event) !== false) long = true;
  };
  const begin = (at: PressPoint) => {
    stop();
    start = at;
    moved = false;
    long = false;
    timer = setTimeout(() => {
      timer = undefined;
      fire(at, null);
    }, LONG_PRESS_MS);
  };

  return {
    touchstart(e) {
      const touch = e.touches?.[0] ?? e.changedTouches?.[0];
      if (touch) begin(pointOf(touch));
    },
    touchmove(e) {
      const touch = e.touches?.[0] ?? e.changedTouches?.[0];
      if (!touch || !start) return;
      if (drift === 0 || Math.abs(touch.clientX - start.clientX) > drift || Math.abs(touch.clientY - start.clientY) > drift) {
        moved = true;
        stop();
      }
    },
    touchend(e) {
      stop();
      start = null;
      moved = false;
      endedAt = Date.now();
      const cancelled = long && e.cancelable;
      if (cancelled) e.preventDefault();
      lastLift = cancelled ? 0 : Date.now();
    },
    mousedown(e) {
      if (Date.now() - lastLift < TOUCH_MOUSE_MS) return;
      long = false;
      if (options.mouse && e.button === 0) begin(pointOf(e));
    },
    mouseup() {
      if (!options.mouse) return;
      stop();
      start = null;
      endedAt = Date.now();
    },
    contextmenu(e) {
      e.preventDefault();
      // The system's long press of a finger that wandered off is no press, and
      // one that follows the held finger's own is the same press.
      if (moved || (start && long)) return;
      stop();
      if (!start) endedAt = Date.now();
      fire(pointOf(e), e);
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
    },
  };
}
