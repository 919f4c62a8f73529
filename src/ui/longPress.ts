/** How long a finger rests on an element before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_PX = 10;

// One pointer presses at a time, and a render between the press and its release swaps the handlers:
// what the press started lives here, not in them.
let timer: ReturnType<typeof setTimeout> | undefined;
let from: { x: number; y: number } | undefined;
let swallowClick = false;

function cancel(): void {
  clearTimeout(timer);
  timer = undefined;
  from = undefined;
}

/**
 * The handlers that open an element's menu by a long press of a finger, the context menu key or a
 * right-click; the tap that ends a long press is not also taken as a tap.
 */
export function menuGestures(open: () => void) {
  return {
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      cancel();
      open();
    },
    onPointerDown: (e: PointerEvent) => {
      swallowClick = false;
      cancel();
      if (e.pointerType !== 'touch') return;
      from = { x: e.clientX, y: e.clientY };
      timer = setTimeout(() => {
        cancel();
        swallowClick = true;
        open();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > MOVE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClickCapture: (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
