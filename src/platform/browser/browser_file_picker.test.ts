// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFilePicker } from './browser_file_picker';

// The spy sits on the prototype that all inputs share, so it is taken off after each case.
afterEach(() => vi.restoreAllMocks());

/** Opens the picker; `answer` plays the person in the picker. */
function pickWith(answer: (input: HTMLInputElement) => void) {
  // The picker creates its input itself, so the click is caught on the prototype and `this` hands
  // that input to `answer`. The answer runs inside `click()`, after the picker has added its
  // listeners, so an event dispatched there is heard.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    answer(this);
  });
  return browserFilePicker(document)({ extension: 'zip' });
}

/**
 * An own property shadows the prototype's `files` accessor, which takes no plain array. The picker
 * reads just `length` and the first item.
 */
const withFiles = (input: HTMLInputElement, files: File[]) =>
  Object.defineProperty(input, 'files', { value: files, configurable: true });

describe('browserFilePicker', () => {
  it('offers the one extension and gives the picked file', async () => {
    const file = new File(['x'], 'tovel-backup-2026-10-05.zip');
    let accept = '';
    const picked = await pickWith((input) => {
      accept = input.accept;
      withFiles(input, [file]);
      input.dispatchEvent(new Event('change'));
    });
    expect(picked).toBe(file);
    expect(accept).toBe('.zip');
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it.each([
    ['a cancelled picker', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'two files',
      (input: HTMLInputElement) => {
        // Two files fail the picker's `length === 1` test, so the result is null, not the first
        // file.
        withFiles(input, [new File([''], 'a.zip'), new File([''], 'b.zip')]);
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('gives nothing for %s', async (_, answer) => {
    expect(await pickWith(answer)).toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});
