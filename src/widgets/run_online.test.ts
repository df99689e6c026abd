/*
 * Runs runOnline against a real toast overlay and real message tables, covering its three
 * outcomes: a value, an ApiError turned into a toast and null, and any other error thrown on.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/api_error';
import { NumberDigits, NumberFormatter } from '../core/l10n/number_format';
import { lookupAppLocalizations } from '../l10n/generated/app_localizations';
import { runOnline } from './run_online';
import { ToastOverlay, ToastType } from './toast/toast_overlay';

/**
 * Builds a fresh overlay for each test, so toasts counted in one cannot come from another.
 */
function context(locale = 'en') {
  const toasts = new ToastOverlay();
  toasts.attach();
  return {
    toasts,
    l10n: lookupAppLocalizations(locale),
    formatter: new NumberFormatter(NumberDigits.latin),
  };
}

describe('runOnline', () => {
  it('answers the value of an action that succeeds, without a toast', async () => {
    const c = context();
    expect(await runOnline(c, async () => 42)).toBe(42);
    expect(c.toasts.entries).toHaveLength(0);
  });

  // A code missing from the message table still gives the user a general text, and the language
  // follows the context's locale.
  it.each([
    ['network', 'en', "Can't connect. Check your internet connection."],
    ['no_such_code', 'en', 'Something went wrong. Please try again.'],
    ['network', 'my', 'ချိတ်ဆက်၍ မရပါ။ အင်တာနက် ချိတ်ဆက်မှုကို စစ်ဆေးပါ။'],
  ])(
    'turns the server failure %s into an error toast (%s) and answers nothing',
    async (code, locale, text) => {
      const c = context(locale);
      const answer = await runOnline(c, async () => {
        throw new ApiError(code, code === 'network' ? null : 400);
      });
      expect(answer).toBeNull();
      // Comparing the whole list also proves that exactly one toast was shown.
      expect(c.toasts.entries.map((e) => [e.type, e.message])).toEqual([[ToastType.error, text]]);
    },
  );

  it('passes every other failure on, without a toast', async () => {
    const c = context();
    await expect(
      runOnline(c, async () => {
        // A programming error must not be hidden behind a toast, so it has to reach the caller
        // unchanged.
        throw new TypeError('a bug');
      }),
    ).rejects.toThrow('a bug');
    expect(c.toasts.entries).toHaveLength(0);
  });
});
