export interface Point {
  x: number;
  y: number;
}

export interface Area {
  width: number;
  height: number;
}

export const START_POSITION: Point = { x: 0, y: 520 };
// A finger wobbles a few pixels during a tap; more than this is a drag.
export const DRAG_THRESHOLD_PX = 8;

/**
 * The floating button's place: it follows a drag, stays inside the area, and tells a tap
 * from the end of a drag so that moving the button never opens anything.
 */
export function createDragButton(size: number, start: Point = START_POSITION) {
  let position = { ...start };
  let grab: { pointer: Point; from: Point } | undefined;
  let dragged = false;

  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));

  function press(pointer: Point): void {
    grab = { pointer, from: position };
    dragged = false;
  }

  function move(pointer: Point, area: Area): Point {
    if (!grab) return position;
    const dx = pointer.x - grab.pointer.x;
    const dy = pointer.y - grab.pointer.y;
    if (!dragged && Math.hypot(dx, dy) <= DRAG_THRESHOLD_PX) return position;
    dragged = true;
    position = { x: clamp(grab.from.x + dx, area.width - size), y: clamp(grab.from.y + dy, area.height - size) };
    return position;
  }

  /** True when the press was a tap. */
  function release(): boolean {
    const wasTap = grab !== undefined && !dragged;
    grab = undefined;
    dragged = false;
    return wasTap;
  }

  /** Keeps the button reachable after the window shrinks (a keyboard, a rotation). */
  function fit(area: Area): Point {
    position = { x: clamp(position.x, area.width - size), y: clamp(position.y, area.height - size) };
    return position;
  }

  return { press, move, release, fit, position: () => position };
}
