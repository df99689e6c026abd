/*
 * Exercises a sample page of shared components in a real browser, at phone and desktop widths.
 * `open` gives each test a fresh context with its recorders already attached; `tap` presses the
 * sample buttons, and `result` reads back what the page wrote about the outcome. The recorded
 * lists keep filling while the page lives, so they are checked last, just before `close`. Fixed
 * pauses stand where a change has no element to wait for, such as a scroll coming to rest.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appRun, watchErrors } from './harness';

/**
 * The shared components as a person meets them, on the test build's sample page: toasts,
 * dialogs, the date picker, money texts, the search field, chip rows and the state views.
 */
describe('shared components', () => {
  const run = appRun();

  // `errors` and `foreign` are live arrays that listeners append to, not snapshots taken when the
  // page opened.
  interface Opened {
    page: Page;
    errors: string[];
    foreign: string[];
    close(): Promise<void>;
  }

  async function open(width: number): Promise<Opened> {
    // A context of its own keeps storage apart, so a language or theme chosen in one test does not
    // reach the next.
    const context = await run.browser.newContext({ viewport: { width, height: 844 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const origin = new URL(run.server.url).origin;
    const foreign: string[] = [];
    // Attached before `goto`, so requests made during loading count too. Anything outside the
    // server's origin is recorded, except data: URLs, which never touch the network.
    page.on('request', (r) => {
      if (!r.url().startsWith(origin) && !r.url().startsWith('data:')) foreign.push(r.url());
    });
    // The path is joined without a slash, so the server's url must end with one.
    await page.goto(`${run.server.url}_test/widgets`);
    await page.getByRole('heading', { name: 'Widgets' }).waitFor();
    // A fixed language for the English checks; the Burmese run switches below.
    await tap(page, 'English');
    return { page, errors, foreign, close: () => context.close() };
  }

  // `exact` matters: by default a name matches as a substring in any letter case, so 'Error toast'
  // would also find 'Long error toast' and the click would fail as ambiguous.
  const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
  const result = (page: Page, id: string) => page.getByTestId(id).textContent();
  // Matches by prefix, so toasts of every kind are counted together.
  const toasts = (page: Page) => page.locator('[data-testid^="top-toast-"]');

  // An element that is not visible has no box; the assertion turns that into a clear failure and
  // narrows the type for the callers.
  async function box(locator: Locator) {
    const b = await locator.boundingBox();
    assert.ok(b, 'the element has a box');
    return b;
  }

  for (const width of [390, 1280]) {
    it(`shows one toast at a time, closed as its kind says, above dialogs (${width} px)`, async () => {
      const { page, errors, foreign, close } = await open(width);

      await tap(page, 'Success toast');
      const success = page.getByTestId('top-toast-success');
      assert.equal(await success.textContent(), 'Saved.');
      assert.equal(await page.getByTestId('toast-dismiss').count(), 0);
      // A success toast has no close button and must leave by itself within 3.5 s.
      await success.waitFor({ state: 'detached', timeout: 3500 });

      await tap(page, 'Two toasts in one frame');
      await page.getByText('Second toast').waitFor();
      // allTextContents does not wait, so it comes after the second toast is known to be there;
      // the first must not remain beside it.
      assert.deepEqual(await toasts(page).allTextContents(), ['Second toast']);

      await tap(page, 'Error toast');
      // Nothing is clicked for 2.6 s, and the error must still be there afterwards; it then goes
      // through its close button.
      await page.waitForTimeout(2600);
      const error = page.getByTestId('top-toast-error');
      assert.equal(await error.textContent(), 'Export failed');
      await page.getByTestId('toast-dismiss').click();
      await error.waitFor({ state: 'detached' });

      // A toast over an open dialog lies on top, is not hidden from screen readers and closes.
      await tap(page, 'Error over a dialog');
      const dialog = page.getByRole('dialog', { name: 'A dialog under a toast' });
      await dialog.waitFor();
      // Role queries skip aria-hidden content, and a modal dialog usually hides what lies outside
      // it. Finding the toast by its role therefore shows that screen readers still reach it.
      const overDialog = page.getByRole('alert').filter({ hasText: 'Error over the dialog' });
      await overDialog.waitFor();
      const b = await box(overDialog);
      const onTop = await page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x, y)?.closest('[data-testid^="top-toast-"]') !== null,
        [b.x + 30, b.y + b.height / 2],
      );
      assert.ok(onTop, 'the toast is drawn above the dialog and its backdrop');
      await page.getByRole('button', { name: 'Close' }).click();
      await overDialog.waitFor({ state: 'detached' });
      // The click on the toast must not count as a click outside the dialog, which would have
      // dismissed it.
      assert.ok(await dialog.isVisible(), 'closing the toast leaves the dialog open');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });

      // A toast asked for by a page that closed while it waited still shows.
      await tap(page, 'Open a page');
      await tap(page, 'Save and close');
      await page.getByTestId('closing-page').waitFor({ state: 'detached' });
      await page
        .getByTestId('top-toast-success')
        .filter({ hasText: 'Saved after the page closed' })
        .waitFor();

      // A long message wraps inside 480 px and the window, its close button in view.
      await tap(page, 'Long error toast');
      const long = page.getByTestId('top-toast-error');
      const lb = await box(long);
      assert.ok(lb.width <= 480, `toast width ${lb.width}`);
      // At 390 px the card must lie between 16 and 374, so it can be at most 358 px wide; at 1280
      // px the 480 px limit is the tighter one.
      assert.ok(lb.x >= 16 && lb.x + lb.width <= width - 16, 'inside the side margins');
      assert.ok(lb.height > 60, 'wrapped over several lines');
      const cb = await box(page.getByTestId('toast-dismiss'));
      assert.ok(cb.x >= lb.x && cb.x + cb.width <= lb.x + lb.width, 'close button inside the card');

      assert.deepEqual(foreign, []);
      assert.deepEqual(errors, []);
      await close();
    });

    it(`answers the standard dialogs and the date picker (${width} px)`, async () => {
      const { page, errors, close } = await open(width);
      const url = page.url();
      const answer = () => result(page, 'dialog-result');

      // Opens the same dialog and closes it in the way given. The answer is read only after the
      // dialog has gone, since the text could otherwise still be the previous one.
      async function confirmThen(dismiss: () => Promise<void>) {
        await tap(page, 'Confirm');
        const dialog = page.getByRole('dialog', { name: 'Delete this entry?' });
        await dialog.waitFor();
        await dismiss();
        await dialog.waitFor({ state: 'detached' });
        return answer();
      }
      assert.equal(await confirmThen(() => tap(page, 'Delete')), 'true');
      assert.equal(await confirmThen(() => tap(page, 'Cancel')), 'false');
      assert.equal(await confirmThen(() => page.keyboard.press('Escape')), 'false');
      // A point in the window's corner, outside the dialog, so the click lands on the backdrop.
      assert.equal(await confirmThen(() => page.mouse.click(5, 5)), 'false');
      assert.equal(
        await confirmThen(async () => {
          // The braces drop the response that `goBack` resolves to, as `dismiss` must return
          // Promise<void>.
          await page.goBack();
        }),
        'false',
      );
      // Back closed the dialog and left the page where it was.
      assert.equal(page.url(), url);
      await page.getByRole('heading', { name: 'Widgets' }).waitFor();

      await tap(page, 'Prompt');
      const field = page.getByTestId('prompt-field');
      assert.equal(await field.inputValue(), '  Aung Aung  ');
      assert.ok(await field.evaluate((el) => el === document.activeElement), 'the field has focus');
      await tap(page, 'Save');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The two blanks at each end are trimmed from the answer while the one between the words
      // stays. The quotes show that a string was returned, in contrast to the bare null after
      // Cancel.
      assert.equal(await answer(), '"Aung Aung"');
      await tap(page, 'Prompt');
      await tap(page, 'Cancel');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      assert.equal(await answer(), 'null');

      await tap(page, 'Discard');
      await page.getByRole('dialog', { name: 'Discard 1 changes?' }).waitFor();
      await tap(page, 'Keep my changes');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // Keeping the changes answers false; the Burmese test takes the other button and expects
      // true.
      assert.equal(await answer(), 'false');

      await tap(page, 'Progress');
      await page.getByText('Working').waitFor();
      await page.getByText('Working').waitFor({ state: 'detached' });
      assert.equal(await answer(), '"done"');
      await tap(page, 'Failing progress');
      await page.getByText('Working').waitFor();
      await page.getByText('Working').waitFor({ state: 'detached' });
      // A failing task must take its progress dialog down as well, and its message still has to
      // reach the caller.
      assert.equal(await answer(), '"failed: the task failed"');

      await tap(page, 'Pick a date');
      const picker = page.getByTestId('date-picker');
      await picker.getByText('15 March 2025').waitFor();
      await picker.getByRole('gridcell', { name: '20' }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await picker.waitFor({ state: 'detached' });
      // The picker opened on 15 March; choosing 20 changes the day alone, and the answer is an ISO
      // date string.
      assert.equal(await answer(), '"2025-03-20"');

      assert.deepEqual(errors, []);
      await close();
    });
  }

  it('turns server failures into error toasts and lets other failures through', async () => {
    const { page, errors, close } = await open(390);
    await tap(page, 'No connection');
    await page
      .getByTestId('top-toast-error')
      .filter({ hasText: "Can't connect. Check your internet connection." })
      .waitFor();
    // The caller gets null instead of an exception when the failure has already been told by a
    // toast.
    assert.equal(await result(page, 'online-result'), 'answered null');
    await tap(page, 'Unknown code');
    await page
      .getByTestId('top-toast-error')
      .filter({ hasText: 'Something went wrong. Please try again.' })
      .waitFor();
    // Cleared first, so that the count of 0 below shows that the other error raised no toast of
    // its own.
    await page.getByTestId('toast-dismiss').click();
    await page.getByTestId('top-toast-error').waitFor({ state: 'detached' });
    await tap(page, 'Other error');
    await page.getByText('passed on: a bug').waitFor();
    assert.equal(await toasts(page).count(), 0);
    assert.deepEqual(errors, []);
    await close();
  });

  it('clears the search field, keeping the keyboard on it', async () => {
    const { page, errors, close } = await open(390);
    const field = page.getByRole('searchbox', { name: 'Search transactions' });
    // Typed key by key, unlike `fill`, so that each letter produces its own report in the list
    // checked below.
    await field.pressSequentially('rice');
    // Only our clear button: the browser's own cross is not drawn.
    const nativeCrossHidden = await field.evaluate((el) =>
      [...document.styleSheets].some((sheet) =>
        [...sheet.cssRules].some((rule) => {
          if (!(rule instanceof CSSStyleRule) || rule.style.display !== 'none') return false;
          return rule.selectorText.split(',').some((part) => {
            const [selector, pseudo] = part.trim().split('::');
            return pseudo === '-webkit-search-cancel-button' && el.matches(selector);
          });
        }),
      ),
    );
    assert.ok(nativeCrossHidden, "the browser's own clear cross is hidden");
    await page.getByTestId('search-clear').click();
    assert.equal(await field.inputValue(), '');
    assert.ok(await field.evaluate((el) => el === document.activeElement));
    assert.equal(await page.getByTestId('search-clear').count(), 0);
    // Four letters give four reports and the clear button adds the empty text, with no duplicates.
    assert.equal(await result(page, 'search-reports'), '["r","ri","ric","rice",""]');
    await field.fill('tea');
    // Here the text is emptied by a button outside the field, and the clear button must disappear
    // just the same.
    await tap(page, 'Empty the search');
    assert.equal(await page.getByTestId('search-clear').count(), 0);
    assert.deepEqual(errors, []);
    await close();
  });

  it('lays out chip rows with a peek, fades and a centred selection (390 px)', async () => {
    const { page, errors, close } = await open(390);
    // Reads everything in one evaluate call, so all the numbers belong to the same layout. Edges
    // are in window coordinates and change as the row scrolls. The fades are data attributes and
    // so compare as the strings 'true' and 'false'; a missing peek becomes NaN and fails a
    // comparison with 0.
    const measure = (id: string) =>
      page.getByTestId(id).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const chips = [...el.firstElementChild!.children].map((c) => {
          const b = c.getBoundingClientRect();
          return { left: b.left, right: b.right };
        });
        return {
          left: r.left,
          right: r.right,
          scrollLeft: el.scrollLeft,
          maxScroll: el.scrollWidth - el.clientWidth,
          peek: Number((el as HTMLElement).dataset.peek),
          fades: [(el as HTMLElement).dataset.fadeStart, (el as HTMLElement).dataset.fadeEnd],
          chips,
        };
      });
    // True when some chip is visibly cut by the row's right edge. With the edge at 374, the chip
    // must start at 346 or before and end at 390 or after.
    const hasCutChip = (m: Awaited<ReturnType<typeof measure>>) =>
      m.chips.some((c) => c.left <= m.right - 28 && c.right >= m.right + 16);

    const few = await measure('chips-few');
    assert.equal(few.peek, 0);
    assert.deepEqual(few.fades, ['false', 'false']);
    assert.equal(few.maxScroll, 0);

    const many = await measure('chips-many');
    assert.ok(many.maxScroll > 0);
    assert.ok(hasCutChip(many), 'one chip shows 28 px or more and hides 16 px or more');
    assert.deepEqual(many.fades, ['false', 'true']);

    // Setting more than the maximum is cut to the end of the row, where only the start may fade.
    await page.getByTestId('chips-many').evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await page.waitForTimeout(100);
    assert.deepEqual((await measure('chips-many')).fades, ['true', 'false']);
    // Back to the start, so the centring below must come from the selection and not from where the
    // row already stood.
    await page.getByTestId('chips-many').evaluate((el) => (el.scrollLeft = 0));
    await page.waitForTimeout(100);

    await tap(page, 'Select a far chip');
    await page.waitForTimeout(260);
    const centred = await measure('chips-many');
    const chip = centred.chips[6];
    // The distance between two midpoints: a chip from 150 to 230 in a row from 0 to 390 gives 190
    // - 195 = -5, which would fail the 2 px limit.
    const offCentre = (chip.left + chip.right) / 2 - (centred.left + centred.right) / 2;
    assert.ok(Math.abs(offCentre) < 2, `the far chip is centred (${offCentre} px off)`);

    // Neither an empty selection nor an index beyond the last chip may move the row, so its scroll
    // position must equal the centred one exactly.
    for (const name of ['Select none', 'Select past the end']) {
      await tap(page, name);
      await page.waitForTimeout(260);
      assert.equal((await measure('chips-many')).scrollLeft, centred.scrollLeft, name);
    }

    // Fewer chips and another window width choose the peek again.
    await tap(page, 'Change the chips');
    await page.waitForTimeout(100);
    const three = await measure('chips-many');
    assert.equal(three.peek, 0);
    assert.deepEqual(three.fades, ['false', 'false']);
    // The second press brings the long list back, so the narrower window has an overflowing row to
    // measure.
    await tap(page, 'Change the chips');
    await page.setViewportSize({ width: 360, height: 844 });
    await page.waitForTimeout(200);
    const turned = await measure('chips-many');
    assert.ok(hasCutChip(turned) || turned.peek === 0);
    // Shows that the row really followed the window; otherwise the cut chip could be the one
    // measured at 390 px.
    assert.notEqual(turned.right, many.right);
    assert.ok(hasCutChip(turned), 'after a new width one chip is cut again');

    assert.deepEqual(errors, []);
    await close();
  });

  it('works in Burmese with Myanmar digits in the dark theme, with the bundled font', async () => {
    const { page, errors, foreign, close } = await open(390);
    // Language, digits and theme are separate switches, so each has to be pressed.
    await tap(page, 'Burmese');
    await tap(page, 'Myanmar digits');
    await tap(page, 'Dark');

    assert.equal(await page.evaluate(() => document.documentElement.lang), 'my');
    assert.equal(
      await page.evaluate(() =>
        document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      ),
      '#0f3d33',
    );
    assert.equal(
      await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
      'rgb(15, 21, 18)',
    );

    // Amounts are drawn again in the new digits.
    const grouped = page.getByTestId('money-grouped');
    assert.equal(await grouped.locator('[aria-hidden]').textContent(), '-၁,၂၃၄.၅၀ USD');
    // This amount is above 2^53 - 1, the limit for exact integers in a JavaScript number. Passing
    // through one would turn the final 903 into 904, so the check covers every digit.
    assert.equal(
      await page.getByTestId('money-largest').locator('[aria-hidden]').textContent(),
      '၄,၆၁၁,၆၈၆,၀၁၈,၄၂၇,၃၈၇,၉၀၃ MMK',
    );

    const live = page.getByRole('status', { name: 'ဒေတာများ ပြင်ဆင်နေပါသည်…' });
    assert.ok(await live.isVisible());

    // The Burmese text is drawn with the app's own font file.
    await page.evaluate(() => document.fonts.ready);
    // A font face is normally fetched only when some text needs it, so the status 'loaded' tells
    // that it was used and not merely declared.
    const fonts = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
    );
    // Browsers may report a family name with its quotes, so these are stripped before comparing.
    assert.ok(
      fonts.some((f) => f.replaceAll(/["']/g, '') === 'NotoSansMyanmar'),
      `loaded: ${fonts}`,
    );

    await tap(page, 'Discard');
    await page.getByRole('dialog', { name: 'ပြင်ဆင်ချက် ၁ ခုကို ပယ်ဖျက်မလား။' }).waitFor();
    await page.getByRole('button', { name: 'ပြင်ဆင်ချက်များကို ပယ်ဖျက်ရန်' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    assert.equal(await result(page, 'dialog-result'), 'true');

    await tap(page, 'Pick a date');
    const picker = page.getByTestId('date-picker');
    await picker.getByText('၂၀၂၅ မတ် ၁၅').waitFor();
    await picker.getByRole('gridcell', { name: '၂၀' }).click();
    await picker.getByRole('button', { name: 'အိုကေ' }).click();
    await picker.waitFor({ state: 'detached' });
    // Day and month were shown in Burmese, but the returned value keeps its ISO form with Latin
    // digits.
    assert.equal(await result(page, 'dialog-result'), '"2025-03-20"');

    await tap(page, 'Error toast');
    await page.getByRole('button', { name: 'ပိတ်ရန်' }).click();
    await page.getByTestId('top-toast-error').waitFor({ state: 'detached' });

    // After the switch to dark, no key containing 'mui' may be left in local storage.
    const mui = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.includes('mui')),
    );
    assert.deepEqual(mui, []);
    // With the font loaded and this list empty, the font came from the app's own server or a data:
    // URL.
    assert.deepEqual(foreign, []);
    assert.deepEqual(errors, []);
    await close();
  });
});
