/*
 * Checks the rules for when a horizontal drag changes tabs. Speeds, distances and timestamps are
 * plain numbers passed in by hand, so no clock or pointer event takes part.
 */
import { describe, expect, it } from 'vitest';
import { DragTracker, swipeTarget } from './home_swipe';

describe('swipeTarget', () => {
  it.each([
    ['a slow drag of 40 px', 20, -40, false, null],
    ['a slow drag of 48 px to the left', 20, -48, false, 1],
    ['a slow drag of 60 px to the right', -20, 60, false, 0],
    ['a short fling to the left', -150, -10, false, 1],
    ['a fling to the right after dragging left', 300, -80, false, 0],
    ['a drag to the left, right to left', 0, -60, true, 0],
    ['a fling to the right, right to left', 200, 5, true, 1],
  ] as const)('%s', (_name, velocity, distance, rtl, target) => {
    expect(swipeTarget(velocity, distance, rtl)).toBe(target);
  });
});

describe('DragTracker', () => {
  it('measures the distance and the speed of the last moments', () => {
    const drag = new DragTracker();
    drag.begin(200, 0);
    drag.move(190, 50);
    drag.move(150, 150);
    drag.move(100, 200);
    expect(drag.distance).toBe(-100);
    // Only the samples at 150 ms and 200 ms are left by now: -50 px in 50 ms, or -1000 px per
    // second.
    expect(drag.velocity(200)).toBe(-1000);
    // A pointer that rested before letting go was no fling.
    expect(drag.velocity(400)).toBe(0);
  });
});
