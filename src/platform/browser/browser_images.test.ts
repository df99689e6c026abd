// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserImagePicker, fittedSize } from './browser_images';

afterEach(() => vi.restoreAllMocks());

/**
 * Opens the image picker and lets `answer` act on its input in the middle of `click()`, before the
 * promise has settled.
 */
function pickWith(camera: boolean, answer: (input: HTMLInputElement) => void) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    answer(this);
  });
  return browserImagePicker(document)({ camera });
}

describe('browserImagePicker', () => {
  it.each([
    [true, 'environment'],
    [false, null],
  ])('with camera %s asks for capture %s and gives the bytes', async (camera, capture) => {
    let seen: { accept: string; capture: string | null } | null = null;
    const picked = await pickWith(camera, (input) => {
      seen = { accept: input.accept, capture: input.getAttribute('capture') };
      // A plain definition will do, as each case gets a fresh input and sets its files once.
      Object.defineProperty(input, 'files', {
        value: [new File([new Uint8Array([1, 2, 3])], 'a.jpg')],
      });
      input.dispatchEvent(new Event('change'));
    });
    // Without the camera the `capture` attribute is never set, so `getAttribute` gives null, not
    // an empty string.
    expect(seen).toEqual({ accept: 'image/*', capture });
    expect([...picked!]).toEqual([1, 2, 3]);
  });

  it('gives nothing when cancelled', async () => {
    expect(await pickWith(false, (input) => input.dispatchEvent(new Event('cancel')))).toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});

describe('fittedSize', () => {
  // The longer side becomes 2000 and the other is scaled and rounded: 1001 × 2000 / 3000 = 667.3
  // gives 667, and 1999 × 2000 / 2001 = 1998.001 gives 1998. A picture whose longer side is at
  // most 2000 keeps its size and is never enlarged.
  it.each([
    [4032, 3024, { width: 2000, height: 1500 }],
    [3000, 1001, { width: 2000, height: 667 }],
    [1999, 2001, { width: 1998, height: 2000 }],
    [2000, 10, { width: 2000, height: 10 }],
    [640, 480, { width: 640, height: 480 }],
  ])('%i × %i', (width, height, fitted) => {
    expect(fittedSize(width, height, 2000)).toEqual(fitted);
  });
});
