// Presses as the browser delivers them, for the widgets that take a long press:
// touch events with the point as their one touch, mouse events (left button)
// at the point; every event bubbles and can be cancelled unless `init` says otherwise.
import { vi } from 'vitest';

export interface Point {
  clientX: number;
  clientY: number;
  pageX: number;
  pageY: number;
}

export const pointAt = (x: number, y = 20): Point => ({ clientX: x, clientY: y, pageX: x, pageY: y });

/** Dispatches a touch or mouse event (by its type) on `el` at `at`; returns it to tell whether it was cancelled. */
export function pressEvent(el: Element, type: string, at: Point = pointAt(20), init: Record<string, unknown> = {}): Event {
  const touch = at as unknown as Touch;
  const e = type.startsWith('touch')
    ? new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch], changedTouches: [touch], ...init })
    : new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...at, ...init });
  el.dispatchEvent(e);
  return e;
}

/**
 * A finger held `holdMs` (on fake timers), then lifted: unless the lift was
 * cancelled (or could not be: `cancelable` false), the mouse events the
 * browser emulates and the click follow, as after any touch.
 */
export async function holdFinger(el: Element, holdMs: number, at: Point = pointAt(20), cancelable = true): Promise<void> {
  pressEvent(el, 'touchstart', at);
  await vi.advanceTimersByTimeAsync(holdMs);
  const lift = pressEvent(el, 'touchend', at, { cancelable });
  if (!lift.defaultPrevented) for (const emulated of ['mousedown', 'mouseup', 'click']) pressEvent(el, emulated, at);
  await vi.advanceTimersByTimeAsync(0);
}

/** A left mouse button held `holdMs` (on fake timers), released, and its click. */
export async function holdMouse(el: Element, holdMs: number, at: Point = pointAt(20)): Promise<void> {
  pressEvent(el, 'mousedown', at);
  await vi.advanceTimersByTimeAsync(holdMs);
  pressEvent(el, 'mouseup', at);
  pressEvent(el, 'click', at);
}

/**
 * A finger or the left mouse button pressed, moved to `to`, held `holdMs` (on
 * fake timers) and lifted; the mouse's click follows its release.
 */
export async function pressMovedTo(el: Element, by: 'finger' | 'mouse', to: Point, holdMs = 600): Promise<void> {
  const finger = by === 'finger';
  pressEvent(el, finger ? 'touchstart' : 'mousedown');
  pressEvent(el, finger ? 'touchmove' : 'mousemove', to);
  await vi.advanceTimersByTimeAsync(holdMs);
  pressEvent(el, finger ? 'touchend' : 'mouseup');
  if (!finger) pressEvent(el, 'click');
}
