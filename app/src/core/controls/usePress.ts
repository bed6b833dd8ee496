import { type KeyboardEvent, type MouseEvent, type PointerEvent, useCallback, useRef, useState } from "react";

// Interactive descendants handle their own taps, the way a nested gesture wins over its parent's.
const NESTED_CONTROL =
  'button, a[href], input, textarea, select, [role="button"], [role="switch"], [role="checkbox"]';

export interface PressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

function isOwnTarget(event: { target: EventTarget; currentTarget: HTMLElement }): boolean {
  const target = event.target as Element | null;
  const nested = target?.closest?.(NESTED_CONTROL);
  return nested === null || nested === undefined || nested === event.currentTarget;
}

/**
 * Shared press handling: a finger down sinks the control, lifting it on the control
 * rises it and then calls `action`, a cancel or a slide off only rises it.
 * Keyboard and assistive-technology activation call `action` directly.
 */
export function usePress(action: (() => void) | undefined): { isPressed: boolean; handlers: PressHandlers } {
  const [isPressed, setPressed] = useState(false);
  const activePointer = useRef<number | null>(null);
  const actionRef = useRef(action);
  actionRef.current = action;

  const release = useCallback(() => {
    activePointer.current = null;
    setPressed(false);
  }, []);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0 || activePointer.current !== null || !isOwnTarget(event)) return;
    // Touch pointers are captured by default; without capture, sliding off is seen as a leave.
    const element = event.currentTarget;
    if (element.hasPointerCapture?.(event.pointerId)) element.releasePointerCapture(event.pointerId);
    activePointer.current = event.pointerId;
    setPressed(true);
  }, []);

  const onPointerUp = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (activePointer.current !== event.pointerId) return;
      release();
      actionRef.current?.();
    },
    [release],
  );

  const onPointerEnd = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (activePointer.current === event.pointerId) release();
    },
    [release],
  );

  const onClick = useCallback((event: MouseEvent<HTMLElement>) => {
    // A click that follows a pointer press was already handled on pointer up.
    if (event.detail !== 0 || !isOwnTarget(event)) return;
    actionRef.current?.();
  }, []);

  const onKeyDown = useCallback((event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget || event.currentTarget.tagName === "BUTTON") return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      actionRef.current?.();
    }
  }, []);

  return {
    isPressed,
    handlers: {
      onPointerDown,
      onPointerUp,
      onPointerLeave: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onClick,
      onKeyDown,
    },
  };
}
