/** How long a finger must rest for a press to count as long. */
export const LONG_PRESS_MS = 500;
/** How far it may wander meanwhile (a scroll or a swipe is no long press). */
const LONG_PRESS_SLOP = 10;

/** The event handlers of an element that answers a long press. */
export interface LongPressHandlers {
  onPointerdown(event: PointerEvent): void;
  onPointermove(event: PointerEvent): void;
  onPointerup(): void;
  onPointercancel(): void;
  onPointerleave(): void;
  onContextmenu(event: Event): void;
}

/**
 * Calls `pressed` when a press rests `LONG_PRESS_MS` on the element. The context menu that a
 * long touch (or a right click) opens counts as the same press: it calls `pressed` once, and the
 * system's own menu is kept away.
 */
export function longPress(pressed: () => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startX = 0;
  let startY = 0;
  /** This press has already called `pressed`. */
  let fired = false;

  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const fire = (): void => {
    cancel();
    if (fired) return;
    fired = true;
    pressed();
  };

  return {
    onPointerdown(event) {
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      cancel();
      fired = false;
      startX = event.clientX;
      startY = event.clientY;
      timer = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointermove(event) {
      if (timer === undefined) return;
      const moved = Math.hypot(event.clientX - startX, event.clientY - startY);
      if (moved > LONG_PRESS_SLOP) cancel();
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    onContextmenu(event) {
      event.preventDefault();
      fire();
      // A right click has no press of its own to end: the next one may fire again.
      if (timer === undefined) fired = false;
    },
  };
}
