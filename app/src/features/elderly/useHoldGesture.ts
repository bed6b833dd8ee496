import { type KeyboardEvent, type PointerEvent, useRef } from "react";

/**
 * Press-and-hold on raw pointer events and the Space/Enter keys: the hold begins at first
 * contact and ends when that finger (or key) lets go, is cancelled, or focus leaves.
 */
export function useHoldGesture(onStart: () => void, onEnd: () => void) {
  // Only the finger that started the hold can end it.
  const activePointer = useRef<number | null>(null);
  const keyHeld = useRef(false);

  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    if (activePointer.current !== event.pointerId) return;
    activePointer.current = null;
    onEnd();
  };
  const isHoldKey = (event: KeyboardEvent<HTMLButtonElement>) => event.key === " " || event.key === "Enter";

  return {
    onPointerDown(event: PointerEvent<HTMLButtonElement>) {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      event.preventDefault();
      if (activePointer.current !== null) return;
      activePointer.current = event.pointerId;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // capture is a nicety; the up event still reaches us on the button
      }
      onStart();
    },
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onLostPointerCapture: onPointerEnd,
    onKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
      if (!isHoldKey(event)) return;
      event.preventDefault();
      if (keyHeld.current || event.repeat) return;
      keyHeld.current = true;
      onStart();
    },
    onKeyUp(event: KeyboardEvent<HTMLButtonElement>) {
      if (!isHoldKey(event)) return;
      event.preventDefault();
      if (!keyHeld.current) return;
      keyHeld.current = false;
      onEnd();
    },
    onBlur() {
      if (!keyHeld.current) return;
      keyHeld.current = false;
      onEnd();
    },
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
    },
  };
}
