/*
 * Checks the tablet threshold by itself, then the start-up policy through a fake platform that
 * records the size of each screen it is asked to lock.
 */
import { describe, expect, it } from 'vitest';
import { applyOrientationPolicy, isTabletSize } from './orientation';

describe('the orientation policy', () => {
  // The shorter side decides whichever way the screen is turned: 1280 by 600 passes on its height,
  // 599.9 by 1000 fails.
  it.each([
    [{ width: 600, height: 960 }, true],
    [{ width: 1280, height: 600 }, true],
    [{ width: 599.9, height: 1000 }, false],
    [{ width: 390, height: 844 }, false],
  ])('%j is a tablet: %s', (size, tablet) => {
    expect(isTabletSize(size)).toBe(tablet);
  });

  it('holds a phone upright, leaves a tablet and a missing screen alone, and takes a refusal', async () => {
    const asked: string[] = [];
    const platform = (size: { width: number; height: number } | null, refuse = false) => ({
      size: () => size,
      lockPortrait: async () => {
        // Recorded before the possible throw, so a refused request still shows up in the list.
        asked.push(JSON.stringify(size));
        if (refuse) throw new DOMException('not now', 'NotSupportedError');
      },
    });
    await applyOrientationPolicy(platform({ width: 390, height: 844 }));
    await applyOrientationPolicy(platform({ width: 800, height: 1280 }));
    await applyOrientationPolicy(platform(null));
    await expect(
      applyOrientationPolicy(platform({ width: 360, height: 740 }, true)),
    ).resolves.toBeUndefined();
    expect(asked).toEqual(['{"width":390,"height":844}', '{"width":360,"height":740}']);
  });
});
