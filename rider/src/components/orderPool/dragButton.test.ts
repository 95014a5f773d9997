import { describe, expect, it } from 'vitest';
import { createDragButton, DRAG_THRESHOLD_PX, START_POSITION } from './dragButton';

const PHONE = { width: 390, height: 844 };

describe('floating button drag', () => {
  it('starts at the left edge 520 px down', () => {
    expect(createDragButton(64).position()).toEqual({ x: 0, y: 520 });
    expect(START_POSITION).toEqual({ x: 0, y: 520 });
  });

  it.each([
    ['a still press', [], true],
    ['a wobble within the threshold', [{ x: 10 + DRAG_THRESHOLD_PX, y: 530 }], true],
    ['a drag', [{ x: 100, y: 300 }], false],
    // Dragged away and back to where it began is still a drag.
    ['a drag that returns to its start', [{ x: 100, y: 300 }, { x: 10, y: 530 }], false],
  ])('%s is a tap: %s', (_, moves, tap) => {
    const button = createDragButton(64);
    button.press({ x: 10, y: 530 });
    for (const point of moves) button.move(point, PHONE);
    expect(button.release()).toBe(tap);
  });

  it('follows the finger and stays inside the screen', () => {
    const button = createDragButton(64);
    button.press({ x: 20, y: 540 });
    expect(button.move({ x: 120, y: 340 }, PHONE)).toEqual({ x: 100, y: 320 });
    expect(button.move({ x: 900, y: -50 }, PHONE)).toEqual({ x: 326, y: 0 });
    expect(button.move({ x: -300, y: 2000 }, PHONE)).toEqual({ x: 0, y: 780 });
    button.release();
    // A tap after a drag opens, and does not move the button.
    button.press({ x: 5, y: 790 });
    expect(button.release()).toBe(true);
    expect(button.position()).toEqual({ x: 0, y: 780 });
  });

  it('a release without a press is no tap', () => {
    expect(createDragButton(64).release()).toBe(false);
  });

  it('moves back inside a window that became smaller', () => {
    const button = createDragButton(64);
    expect(button.fit({ width: 390, height: 500 })).toEqual({ x: 0, y: 436 });
  });
});
