import { longPress, type LongPressHandlers } from './long_press.ts';

/** The handlers of a control that does one thing on a tap and another on a long press. */
export interface TapOrHoldHandlers extends LongPressHandlers {
  onClick(): void;
  onKeydown(): void;
}

/**
 * A tap calls `tap`; a press that rests calls `hold` instead, and the click that ends that press
 * does nothing more (a slow replay is not followed by one at the normal speed).
 */
export function tapOrHold(tap: () => void, hold: () => void): TapOrHoldHandlers {
  let held = false;
  const press = longPress(() => {
    held = true;
    hold();
  });
  return {
    ...press,
    onPointerdown(event) {
      held = false;
      press.onPointerdown(event);
    },
    onKeydown() {
      held = false;
    },
    onClick() {
      if (held) {
        held = false;
        return;
      }
      tap();
    },
  };
}
