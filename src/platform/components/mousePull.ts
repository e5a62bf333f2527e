// Pull-down refresh without a finger: the pull-down widget follows touches
// only, so a page is also refreshed by a mouse (or pen) dragged down from
// the top of the page, and by the wheel turned upwards while the page is at
// its top. A drag refreshes once, on its release; a run of wheel events (a
// turn of the wheel, a swipe of a touch pad with its inertia) refreshes once.

/** How far a drag or a wheel turn pulls before it refreshes, px (the pull-down widget's distance). */
export const PULL_DISTANCE = 50;
/** Wheel events closer together than this belong to one turn, ms. */
export const WHEEL_RUN_GAP_MS = 200;

export interface MousePull {
  /** A button went down at this height with the page scrolled by `scrollTop`. */
  down(y: number, scrollTop: number): void;
  /** The pointer moved (button held) to this height. */
  move(y: number): void;
  /** The button went up: whether the drag pulled far enough to refresh. */
  up(): boolean;
  /** A wheel event: whether it completes a pull at the top of the page. */
  wheel(deltaY: number, scrollTop: number, now: number): boolean;
}

export function createMousePull(): MousePull {
  let dragFrom: number | null = null;
  let pulled = 0;
  let wheelSum = 0;
  let lastWheel = -Infinity;
  let wheelFired = false;
  return {
    down(y, scrollTop) {
      dragFrom = scrollTop <= 0 ? y : null;
      pulled = 0;
    },
    move(y) {
      if (dragFrom !== null) pulled = Math.max(pulled, y - dragFrom);
    },
    up() {
      const far = dragFrom !== null && pulled >= PULL_DISTANCE;
      dragFrom = null;
      pulled = 0;
      return far;
    },
    wheel(deltaY, scrollTop, now) {
      if (now - lastWheel > WHEEL_RUN_GAP_MS) {
        wheelSum = 0;
        wheelFired = false;
      }
      lastWheel = now;
      if (wheelFired) return false;
      if (scrollTop > 0 || deltaY >= 0) {
        wheelSum = 0;
        return false;
      }
      wheelSum -= deltaY;
      if (wheelSum < PULL_DISTANCE) return false;
      wheelFired = true;
      return true;
    },
  };
}
