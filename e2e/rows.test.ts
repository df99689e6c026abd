/*
 * Drives the built app in a browser and compares the text, order, pixel sizes and colours it shows
 * with fixed expectations. Each test opens a browser context of its own (one opens two in turn),
 * works through its steps there and asserts that no errors were recorded before closing it. Steps
 * within a test share a page whose state and lists of answers carry over, so a step moved, added
 * or dropped can change what later assertions must expect. The tests inside the width loop run at
 * 390 and 1280 px, the two after it at 390 px.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appRun, execInApp, seriousViolations, watchErrors } from './harness';

/**
 * The shared rows and cards as a person meets them on the test build's sample pages: settings
 * cards and their menus and sheets, the currency picker, avatars, amount tiles, the page bars
 * and the main screens' floating bar.
 */
describe('shared rows, cards and bars', () => {
  const run = appRun();

  // A new context per call keeps storage and history apart between tests. The error watcher is
  // attached before `goto`, so errors raised while the page loads are recorded too. The path is
  // joined straight on to the server's URL, which is why callers give it without a leading slash.
  async function open(path: string, width: number) {
    const context = await run.browser.newContext({ viewport: { width, height: 844 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${run.server.url}${path}`);
    return { page, errors, close: () => context.close() };
  }

  // Sets language, digits and theme by hand, so that the English texts and Latin figures asserted
  // later do not depend on what the app starts with. It uses `tap`, declared further down, which
  // works because it is first called when a test runs, after the suite's body has set the
  // constant.
  async function openWidgets(width: number) {
    const opened = await open('_test/widgets', width);
    await opened.page.getByRole('heading', { name: 'Widgets' }).waitFor();
    await tap(opened.page, 'English');
    await tap(opened.page, 'Latin digits');
    await tap(opened.page, 'Light');
    return opened;
  }

  // Without `exact`, Playwright matches a name as a case-insensitive substring, and a short one
  // such as "Light" could hit several buttons, which makes the click fail.
  const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
  const text = (locator: Locator) => locator.textContent();

  // `boundingBox` gives null for an element that is not visible; the assertion turns that into a
  // clear failure and narrows the type for callers. The figures are viewport pixels with
  // transforms applied.
  async function box(locator: Locator) {
    const b = await locator.boundingBox();
    assert.ok(b, 'the element has a box');
    return b;
  }

  /** The element's box once it has stopped moving (a sheet slides in). */
  async function settledBox(locator: Locator) {
    // Two samples 50 ms apart must agree in x and y. Width and height are not compared, so this
    // tells that the element has stopped moving, not that it has stopped resizing.
    let last = await box(locator);
    for (;;) {
      await new Promise((r) => setTimeout(r, 50));
      const next = await box(locator);
      if (next.y === last.y && next.x === last.x) return next;
      last = next;
    }
  }

  // The page keeps its answers as a JSON array of strings like `week: "saturday"`. The list grows
  // through the test, so later checks compare its length or its last entries.
  const reports = async (page: Page) =>
    JSON.parse((await text(page.getByTestId('settings-result'))) ?? '[]') as string[];

  for (const width of [390, 1280]) {
    it(`chooses settings through a menu and a sheet, by tapping and typing (${width} px)`, async () => {
      const { page, errors, close } = await openWidgets(width);
      const three = page.getByTestId('settings-group-three');
      // The counts fit dividers that stand between rows and not after each one: 2 in the group of
      // three, 0 in the group of one.
      assert.equal(await three.getByTestId('settings-divider').count(), 2);
      assert.equal(
        await page.getByTestId('settings-group-one').getByTestId('settings-divider').count(),
        0,
      );

      // Four options: five choices in a menu as wide as the row; an amber pill while unset.
      const week = page.getByTestId('setting-Week starts');
      assert.equal(await text(week.getByTestId('setting-value-pill')), 'Not set');
      await week.click();
      const menu = page.getByTestId('menu-Week starts');
      await menu.waitFor();
      // Widths before transforms: the menu grows in from a smaller scale.
      const widthOf = (l: Locator) => l.evaluate((el) => (el as HTMLElement).offsetWidth);
      assert.equal(await widthOf(menu), await widthOf(week));
      assert.deepEqual(
        await menu.getByRole('menuitem').evaluateAll((items) => items.map((i) => i.dataset.testid)),
        ['option-default', 'option-monday', 'option-saturday', 'option-sunday', 'option-friday'],
      );
      await menu.getByTestId('option-saturday').click();
      // Waiting until the menu has left the DOM matters for the next opening: the option is then
      // looked up on the whole page, and a leftover copy would make that lookup ambiguous.
      await menu.waitFor({ state: 'detached' });
      assert.equal(await week.getByTestId('setting-value-pill').count(), 0);
      assert.match((await text(week)) ?? '', /Saturday/);
      // The current item still reports; the default one reports an empty value.
      await week.click();
      await page.getByTestId('option-saturday').click();
      await week.click();
      await page.getByTestId('option-default').click();
      assert.deepEqual(await reports(page), ['week: "saturday"', 'week: "saturday"', 'week: null']);
      assert.equal(await text(week.getByTestId('setting-value-pill')), 'Not set');

      // Many options: a sheet whose search is not focused, found by typing.
      const currency = page.getByTestId('setting-Main currency');
      await currency.click();
      const sheet = page.getByRole('dialog', { name: 'Main currency' });
      await sheet.waitFor();
      const search = sheet.getByTestId('setting-search');
      assert.equal(await search.evaluate((el) => el === document.activeElement), false);
      assert.equal(await sheet.getByTestId('option-MMK').getAttribute('aria-selected'), 'true');
      // `keyboard.type` sends keys to whatever has focus, so the unfocused search must be clicked
      // first. "thai" is no part of the code THB, so the match has to come from the option's name.
      await search.click();
      await page.keyboard.type('thai');
      assert.deepEqual(
        await sheet.getByRole('option').evaluateAll((o) => o.map((e) => e.dataset.testid)),
        ['option-THB'],
      );
      await sheet.getByTestId('option-THB').click();
      await sheet.waitFor({ state: 'detached' });
      assert.match((await text(currency.getByTestId('setting-value-pill'))) ?? '', /^THB/);

      // Dismissed in every way, the sheet reports nothing.
      const before = (await reports(page)).length;
      // Compared again after the loop: Back must close the sheet without leaving the page or
      // changing its address.
      const url = page.url();
      const dismissals: [string, () => Promise<void>][] = [
        ['Escape', () => page.keyboard.press('Escape')],
        ['Back', async () => void (await page.goBack())],
        ['a tap outside', () => page.mouse.click(width / 2, 20)],
        [
          'a drag down',
          async () => {
            // The sheet is still sliding in when it becomes visible. Coordinates read too early
            // would be out of date by the time the mouse goes down, and the press would miss the
            // handle.
            const handle = await settledBox(page.getByTestId('sheet-handle'));
            await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
            await page.mouse.down();
            // Eight steps send intermediate mouse moves, so the page sees a drag and not a single
            // jump. The pointer ends 400 px below the handle's top edge.
            await page.mouse.move(handle.x + handle.width / 2, handle.y + 400, { steps: 8 });
            await page.mouse.up();
          },
        ],
      ];
      for (const [how, dismiss] of dismissals) {
        await currency.click();
        await sheet.waitFor();
        await dismiss();
        // The reports are counted only after the sheet is gone, so an answer given while closing
        // would be seen. It also lets the next round open a fresh sheet.
        await sheet.waitFor({ state: 'detached' });
        assert.equal((await reports(page)).length, before, `dismissed by ${how}`);
      }
      assert.equal(page.url(), url);

      // A number typed as digits finds its option by the value alone.
      await page.getByTestId('setting-Reminder').click();
      const reminder = page.getByRole('dialog', { name: 'Reminder' });
      await reminder.getByTestId('setting-search').fill('14');
      assert.deepEqual(
        await reminder.getByRole('option').evaluateAll((o) => o.map((e) => e.dataset.testid)),
        ['option-14'],
      );
      // Run while the sheet is open, since the accessibility check is limited to the dialog.
      assert.deepEqual(await seriousViolations(page, ['[role="dialog"]']), []);
      await reminder.getByTestId('option-14').click();
      await reminder.waitFor({ state: 'detached' });
      assert.match((await text(page.getByTestId('setting-Reminder'))) ?? '', /Two weeks/);
      // The last two entries being neighbours shows once more that the four dismissals in between
      // added nothing. The row shows the label "Two weeks", while the report carries the number
      // 14.
      assert.deepEqual((await reports(page)).slice(-2), ['currency: "THB"', 'reminder: 14']);

      assert.deepEqual(errors, []);
      await close();
    });

    it(`picks a currency, the ones in use first (${width} px)`, async () => {
      const { page, errors, close } = await openWidgets(width);
      // The rows go straight into the app's database: MMK and USD come into use through wallets,
      // THB through a group. This covers both sources of the set the picker puts first.
      await execInApp(
        page,
        "INSERT INTO wallets (id, name, type, currency, opening_balance_minor) VALUES ('w-1', 'Cash', 'cash', 'MMK', 0), ('w-2', 'Card', 'bank', 'USD', 0)",
      );
      await execInApp(
        page,
        "INSERT INTO app_groups (id, name, type, default_currency, simplify_debts) VALUES ('g-1', 'Trip', 'trip', 'THB', 0)",
      );
      const sheet = page.getByTestId('currency-sheet');
      const rows = () =>
        sheet.getByRole('option').evaluateAll((o) => o.map((e) => e.dataset.testid!.slice(9)));
      const ticked = () =>
        sheet.locator('[aria-selected="true"]').evaluateAll((o) => o.map((e) => e.dataset.testid));

      // Before the set is read, the current code alone comes first.
      await tap(page, 'Pick a currency');
      await sheet.waitFor();
      assert.deepEqual((await rows()).slice(0, 2), ['EUR', 'AED']);
      // This dismissal is counted too: it gives the first null in the answers checked at the end.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      await tap(page, 'Pick a currency');
      await sheet.waitFor();
      const search = sheet.getByTestId('currency-search');
      // Unlike the settings sheet, this one focuses its search on opening, so typing needs no
      // click first.
      assert.ok(await search.evaluate((el) => el === document.activeElement), 'search focused');
      const codes = await rows();
      assert.equal(codes.length, 160);
      // The current code EUR leads, then the three in use in code order (MMK, THB, USD), then AED
      // opens the rest of the list.
      assert.deepEqual(codes.slice(0, 5), ['EUR', 'MMK', 'THB', 'USD', 'AED']);
      assert.deepEqual(await ticked(), ['currency-EUR']);
      const sb = await box(sheet);
      // Three quarters of the 844 px viewport is 633 px, with under 2 px of difference allowed.
      assert.ok(Math.abs(sb.height - 0.75 * 844) < 2, `sheet height ${sb.height}`);

      // The cases cover a name in capitals, a code in small letters, and a Myanmar digit typed
      // while the page shows Latin ones.
      for (const [typed, found] of [
        ['KYAT', ['MMK']],
        ['usd', ['USD']],
        ['၁', ['SLL']],
      ] as const) {
        // `fill('')` empties the field and leaves it focused. Without it the second search would
        // be "KYATusd".
        await search.fill('');
        await page.keyboard.type(typed);
        assert.deepEqual(await rows(), found, `search ${typed}`);
      }
      // Spaces alone count as no search, so the full list of 160 comes back.
      await search.fill('   ');
      assert.equal((await rows()).length, 160);
      await search.fill('no such money');
      await sheet.getByText('No currency matches that.').waitFor();
      await search.fill('kyat');
      await sheet.getByTestId('currency-MMK').click();
      await sheet.waitFor({ state: 'detached' });
      assert.equal(await text(page.getByTestId('currency-label')), 'MMK · Myanmar Kyat');

      await tap(page, 'Unknown current code');
      // A code the picker does not know is shown bare, without a name. The sheet then ticks no row
      // and does not add the code to its list.
      assert.equal(await text(page.getByTestId('currency-label')), 'XYZ');
      await tap(page, 'Pick a currency');
      await sheet.waitFor();
      assert.deepEqual(await ticked(), []);
      assert.ok(!(await rows()).includes('XYZ'));
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      // One answer per opening, in order: Escape gave null, the choice gave MMK, Back gave null. A
      // dismissal here answers null, where the settings sheet reports nothing.
      assert.deepEqual(JSON.parse((await text(page.getByTestId('currency-answers')))!), [
        null,
        'MMK',
        null,
      ]);
      assert.deepEqual(errors, []);
      await close();
    });

    it(`draws avatars, amount tiles and the dashed button to measure (${width} px)`, async () => {
      const { page, errors, close } = await openWidgets(width);
      const avatar = page.getByTestId('avatar-36');
      assert.equal(await avatar.getAttribute('aria-hidden'), 'true');
      const b = await box(avatar);
      assert.deepEqual([b.width, b.height], [40, 40]);
      const face = avatar.getByTestId('avatar-face');
      assert.equal(await text(face), 'AM');
      assert.deepEqual(
        await face.evaluate((el) => {
          const s = getComputedStyle(el);
          return [s.borderTopLeftRadius, s.fontSize];
        }),
        ['12px', '12.24px'],
      );
      const tick = await box(avatar.getByTestId('avatar-check').locator('svg'));
      // The tick's width is a fraction of a pixel, so it is compared within 0.01 and not for
      // equality.
      assert.ok(Math.abs(tick.width - 10.08) < 0.01, `tick ${tick.width}`);
      // The two Burmese initials keep their combining signs, four code points in all. Cutting the
      // name by code points would split a letter from its sign.
      assert.equal(await text(page.getByTestId('avatar-40').getByTestId('avatar-face')), 'မေမြ');
      assert.equal(await text(page.getByTestId('avatar-44').getByTestId('avatar-face')), '?');

      const tiles = async (id: string) => {
        const all = await page.getByTestId(id).getByTestId('amount-tile').all();
        return Promise.all(all.map(box));
      };
      const [one] = await tiles('tiles-one');
      const oneBox = await box(page.getByTestId('tiles-one'));
      // A tile on its own takes the full width of its row.
      assert.equal(one.width, oneBox.width);
      const narrow = await tiles('tiles-360');
      // Two tiles and a 12 px gap fill 360 px: (360 − 12) / 2 = 174. The third keeps that width on
      // its own line and does not stretch.
      assert.deepEqual(
        narrow.map((t) => t.width),
        [174, 174, 174],
      );
      assert.equal(narrow[0].y, narrow[1].y);
      assert.ok(narrow[2].y >= narrow[0].y + narrow[0].height + 12, 'the third on a second line');
      const wide = await tiles('tiles-700');
      // Three tiles share 700 px less two 12 px gaps: 676 / 3 ≈ 225.33 each. The 0.02 allows for
      // the browser's rounding of fractions, and equal y means one line.
      assert.ok(wide.every((t) => Math.abs(t.width - 676 / 3) < 0.02 && t.y === wide[0].y));

      // The outline is drawn as 6 px dashes every 10 px.
      const dashes = await page
        .getByTestId('add-member')
        .locator('rect')
        .evaluate((r) => [r.getAttribute('stroke-dasharray'), r.getAttribute('stroke-width')]);
      assert.deepEqual(dashes, ['6 4', '1.5']);
      const tinted = await page
        .getByTestId('info-tap')
        .evaluate((el) => [
          getComputedStyle(el).backgroundImage,
          getComputedStyle(el).borderTopColor,
        ]);
      // Only the opacity is fixed, 0.1 for the fill here and 0.35 for the border below; the tint's
      // colour may change without breaking the test.
      assert.match(tinted[0], /^linear-gradient\(rgba\(\d+, \d+, \d+, 0\.1\)/);
      assert.match(tinted[1], /, 0\.35\)$/);
      // Both buttons feed one counter, so a single click on each makes 2.
      await page.getByTestId('add-member').click();
      await page.getByTestId('info-tap').click();
      assert.equal(await text(page.getByTestId('info-tap')), 'Tapped 2 times');

      // The end amount shrinks to its room instead of wrapping.
      const row = await box(page.getByTestId('end-amount-row'));
      const amount = await box(page.getByTestId('end-amount').locator('[data-scale]'));
      // The measured box includes the scaling, so this compares the amount as drawn with its row,
      // with half a pixel of slack.
      assert.ok(amount.x + amount.width <= row.x + row.width + 0.5, 'the amount stays inside');
      assert.ok(amount.height < 30, 'one line');
      assert.deepEqual(errors, []);
      await close();
    });

    it(`floats the main bar over the content, blurred once scrolled (${width} px)`, async () => {
      const { page, errors, close } = await open('_test/main-bar', width);
      const bar = page.getByTestId('main-bar');
      await bar.waitFor();
      const scroller = page.getByTestId('main-bar-scroller');
      const look = () =>
        bar.evaluate((el) => {
          const s = getComputedStyle(el);
          return { background: s.backgroundImage, blur: s.backdropFilter };
        });
      // Scrolls the page's inner scroller, not the window, then waits until the bar's
      // `data-scrolled` agrees: "true" for any y above 0, "false" for 0. Reading the style sooner
      // could catch the bar before it has updated.
      const scrollTo = async (y: number) => {
        await scroller.evaluate((el, top) => el.scrollTo(0, top), y);
        await page.waitForFunction(
          ([top]) =>
            document.querySelector('[data-testid="main-bar"]')?.getAttribute('data-scrolled') ===
            String(top > 0),
          [y],
        );
      };
      const atRest = await look();
      assert.equal(atRest.blur, 'none');
      assert.doesNotMatch(atRest.background, /0\.86/);
      // A single pixel is enough to count as scrolled.
      await scrollTo(1);
      const scrolled = await look();
      assert.equal(scrolled.blur, 'blur(18px)');
      // The opacity 0.86 must occur twice in the background's gradient, and at rest not at all.
      assert.equal(scrolled.background.match(/0\.86\)/g)?.length, 2);
      await scrollTo(0);
      // Back at the top, the look must equal the first reading in full, so nothing of the scrolled
      // state may linger.
      assert.deepEqual(await look(), atRest);

      // A tab root: the 16 px gap, no Back; the title and pill on one line.
      assert.equal(await page.getByTestId('page-back').count(), 0);
      assert.equal((await box(page.getByTestId('main-bar-gap'))).width, 16);
      assert.equal(await text(page.getByTestId('groups-count')), '3 groups');
      const barBox = await box(bar);
      assert.equal(barBox.height, 57);

      // A field brought into view by focus ends below the bar, not under it.
      const field = page.getByTestId('near-top-field');
      const fieldTop = await field.evaluate((el) => el.getBoundingClientRect().top);
      // The field's top was measured with the scroller at 0, so scrolling by that amount brings it
      // to about the top of the viewport, behind the bar. The next assertion confirms this;
      // otherwise the focus check would prove nothing.
      await scrollTo(fieldTop);
      const hidden = await box(field);
      assert.ok(hidden.y < barBox.height, 'the field starts under the bar');
      await field.focus();
      await page.waitForTimeout(100);
      const shown = await box(field);
      assert.ok(shown.y >= barBox.y + barBox.height - 0.5, `field at ${shown.y}`);

      // A larger text size makes the bar taller.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      // Waits for the bar to outgrow its earlier 57 px, so that the exact measurement below is not
      // taken from the old layout.
      await page.waitForFunction(
        (h) =>
          document.querySelector('[data-testid="main-bar"]')!.getBoundingClientRect().height > h,
        barBox.height,
      );
      // One line of the main title at 200 % (1.5rem × 1.333) plus 16, and the 1 px border.
      assert.ok(Math.abs((await box(bar)).height - (48 * 1.333 + 17)) < 0.1);
      assert.deepEqual(await seriousViolations(page, ['[data-testid="main-bar"]']), []);
      assert.deepEqual(errors, []);
      await close();
    });

    it(`shows Back on a pushed page and the loading view without scrolling (${width} px)`, async () => {
      const long = 'Remittances and transfers sent home this year';
      const pushed = await open(`_test/main-bar?pushed=1&title=${encodeURIComponent(long)}`, width);
      const { page } = pushed;
      await page.getByTestId('page-back').waitFor();
      assert.equal(await page.getByTestId('main-bar-gap').count(), 0);
      // The long title with its pill shrinks as a whole onto one line.
      const heading = page.getByRole('heading', { name: `${long} 3 groups` });
      // The heading's accessible name takes in the pill's text, hence "3 groups" in the lookup;
      // the box therefore covers title and pill together.
      const line = await box(heading);
      assert.ok(line.height < 40, `one line, ${line.height} px high`);
      const scale = Number(await heading.locator('[data-scale]').getAttribute('data-scale'));
      // At 1280 px the title may fit at full size, so shrinking is required only at 390 px.
      if (width === 390) assert.ok(scale < 1, `scaled to ${scale}`);
      assert.equal((await box(page.getByTestId('main-bar'))).height, 57);
      await page.getByTestId('page-back').click();
      // The page was opened by its address, with no earlier app page in this context to return to,
      // so Back has to lead to Home.
      await page.waitForURL(/\/home$/);
      assert.deepEqual(pushed.errors, []);
      await pushed.close();

      const loading = await open('_test/main-bar?loading=1', width);
      await loading.page.getByTestId('loading-view').waitFor();
      assert.equal(await loading.page.getByTestId('sample-card-0').count(), 0);
      // Content no taller than the scroller's visible height leaves nothing to scroll.
      const fits = await loading.page
        .getByTestId('main-bar-scroller')
        .evaluate((el) => el.scrollHeight <= el.clientHeight);
      assert.ok(fits, 'nothing to scroll');
      const view = await box(loading.page.getByTestId('loading-view'));
      assert.ok(view.y >= 57, 'below the bar');
      assert.deepEqual(loading.errors, []);
      await loading.close();
    });
  }

  it('opens the sample page by its address with Back leading Home', async () => {
    const { page, errors, close } = await openWidgets(390);
    // `first()` is needed where several Back buttons may match, because Playwright refuses to
    // click an ambiguous locator.
    const back = page.getByTestId('page-back').first();
    await back.click();
    await page.waitForURL(/\/home$/);
    assert.deepEqual(errors, []);
    await close();
  });

  it('speaks Burmese with Myanmar digits in the dark', async () => {
    const { page, errors, close } = await openWidgets(390);
    await tap(page, 'Burmese');
    await tap(page, 'Myanmar digits');
    await tap(page, 'Dark');
    // The switch to Burmese is made after `openWidgets` has set English, so this also covers
    // changing language on a page already drawn.
    await page.getByTestId('home-all-settled').first().waitFor();
    assert.deepEqual(
      await page
        .locator('[data-testid="home-all-settled"]')
        .evaluateAll((cards) => cards.map((c) => c.textContent)),
      ['အားလုံးနှင့် စာရင်းရှင်းပြီး ဖြစ်ပါသည်။', 'အဖွဲ့အားလုံးတွင် စာရင်းရှင်းပြီး ဖြစ်ပါသည်။'],
    );
    assert.equal(await text(page.getByTestId('home-no-groups')), 'အဖွဲ့ မရှိပါ');
    // This is 125,000 in Myanmar digits; the separator stays a plain comma.
    assert.match((await text(page.getByTestId('tiles-360'))) ?? '', /၁၂၅,၀၀၀/);
    assert.equal((await page.getByRole('button', { name: 'နောက်သို့' }).count()) > 0, true);
    const barColour = await page
      .getByRole('banner')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    assert.match(barColour, /rgb\(15, 61, 51\)/);

    await tap(page, 'Pick a currency');
    const sheet = page.getByTestId('currency-sheet');
    await sheet.getByPlaceholder('ငွေကြေး ရှာဖွေပါ').waitFor();
    // Currency names stay in English here. `textContent` joins code and name without a space,
    // hence "USDUS Dollar".
    assert.equal(await text(sheet.getByTestId('currency-USD')), 'USDUS Dollar');
    await page.keyboard.type('no such money');
    await sheet.getByText('ကိုက်ညီသော ငွေကြေး မရှိပါ။').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('setting-Reminder').click();
    await page.getByRole('dialog').getByPlaceholder('ရှာဖွေပါ').waitFor();
    assert.deepEqual(errors, []);
    await close();
  });
});
