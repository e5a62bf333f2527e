// The phone's long press, from pointer events: a finger or the mouse held
// still for half a second. A touch is one pointer press, and the mouse events
// a browser emulates after it (which would start a second press and lose the
// long press) are not listened to. The click that follows the lift of a long
// press is no tap: `takeClick` says so once, and a widget drops that click.
import { getCurrentInstance, onBeforeUnmount } from 'vue';

export const LONG_PRESS_MS = 500;
/** How far the pointer may move and the press still be held still, px. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPress {
  /** Starts a press (`pointerdown`); `onLongPress` runs once it is held long enough. */
  start(e: PointerEvent, onLongPress: () => void): void;
  /** Ends the press (`pointerup`, `pointercancel`, `pointerleave`). */
  end(e?: PointerEvent): void;
  /** A move beyond the tolerance ends the press (`pointermove`). */
  move(e: PointerEvent): void;
  /** True for the click that follows a long press (once): that click is dropped. */
  takeClick(): boolean;
}

export function useLongPress(): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let longPressed = false;
  let pressedAt: { x: number; y: number } | null = null;
  /** The pointer holding the press: what another one does (the mouse while a finger is down) leaves it alone. */
  let pointer: number | undefined;
  const isOtherPointer = (e: PointerEvent) => pointer !== undefined && e.pointerId !== pointer;

  const end = (e?: PointerEvent): void => {
    if (e && isOtherPointer(e)) return;
    clearTimeout(timer);
    pressedAt = null;
    pointer = undefined;
  };

  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(timer));

  return {
    start(e, onLongPress) {
      if (e.button > 0) return;
      // A new press: a long press whose click never came is forgotten here.
      longPressed = false;
      pointer = e.pointerId;
      pressedAt = { x: e.clientX, y: e.clientY };
      clearTimeout(timer);
      timer = setTimeout(() => {
        longPressed = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    end,
    move(e) {
      if (isOtherPointer(e)) return;
      if (pressedAt && (Math.abs(e.clientX - pressedAt.x) > MOVE_TOLERANCE_PX || Math.abs(e.clientY - pressedAt.y) > MOVE_TOLERANCE_PX)) end();
    },
    takeClick() {
      if (!longPressed) return false;
      longPressed = false;
      return true;
    },
  };
}
