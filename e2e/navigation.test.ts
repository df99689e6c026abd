/*
 * Drives the app's routes and frame in a real browser, by clicks, shortcuts, history moves and
 * full page loads, and checks the resulting address and visible screen. `open` starts a fresh app,
 * which stands at the setup gate until `pastFirstStart` calls the page's hook; tests that need the
 * tabs call it first. Moves through `navigateTo` stay inside the running document and keep its
 * state, whereas `page.goto` starts the app again, and several checks depend on that difference.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appRun, execInApp, openApp, type OpenedApp, seriousViolations } from './harness';

/**
 * The navigation hooks on `window.__tovelTest`. The casts below trust this shape without checking
 * it, so it has to be kept in step with the page.
 */
type NavigationHooks = {
  navigate(to: string): Promise<void>;
  location(): string;
  setExitCheck(path: string, answer: boolean | null): void;
  completeFirstStart(): Promise<void>;
};

/**
 * The app's frame as a person meets it: the first start, the five tabs in a bar or a rail, each
 * keeping its page, the shortcuts, a leave check holding a half-typed entry, and the pages for
 * addresses that are none.
 */
describe('navigation and the adaptive frame', () => {
  const run = appRun();

  async function open(
    width: number,
    options: { path?: string; dark?: boolean; english?: boolean } = {},
  ): Promise<OpenedApp> {
    // The `settings` key is left out entirely without `english`, and the app then starts in
    // Burmese, as the last test expects.
    return openApp(run.browser, run.server, {
      width,
      height: 800,
      dark: options.dark ?? false,
      ...(options.english ? { settings: { 'settings.locale': 'en' } } : {}),
      path: options.path,
    });
  }

  const navigateTo = (page: Page, to: string) =>
    page.evaluate(
      (t) => (window as unknown as { __tovelTest: NavigationHooks }).__tovelTest.navigate(t),
      to,
    );
  // Sets the answer given when something tries to leave the page at `at`. Path and answer go as
  // one tuple because `evaluate` takes a single argument.
  const setExitCheck = (page: Page, at: string, answer: boolean | null) =>
    page.evaluate(
      ([p, a]) =>
        (window as unknown as { __tovelTest: NavigationHooks }).__tovelTest.setExitCheck(p, a),
      [at, answer] as const,
    );
  const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
  // Looks only inside the navigation landmark and matches the whole label, so a button of the same
  // name on a screen is not mistaken for a tab.
  const tab = (page: Page, label: string) =>
    page.getByRole('navigation').getByRole('button', { name: label, exact: true });

  async function pastFirstStart(page: Page): Promise<void> {
    await page.evaluate(() =>
      (window as unknown as { __tovelTest: NavigationHooks }).__tovelTest.completeFirstStart(),
    );
  }

  async function until(page: Page, expected: string): Promise<void> {
    await page.waitForURL((url) => url.pathname + url.search === expected);
  }

  it('starts a new phone on the setup page, with its local user and the offline mode', async () => {
    const { context, page, errors } = await open(390, { path: 'groups/g1' });
    await page.getByTestId('setup-screen').waitFor();
    assert.equal(path(page), '/setup?from=%2Fgroups%2Fg1');
    // The whole table is compared: a new phone has exactly one user row, with the id -1 and no
    // name yet.
    assert.deepEqual(await execInApp(page, 'SELECT user_id, display_name FROM sync_states'), [
      { user_id: -1, display_name: '' },
    ]);
    // `ORDER BY key` fixes the row order; the comparison below depends on it.
    const settings = await execInApp(
      page,
      "SELECT key, value FROM local_settings WHERE key IN ('mode.current', 'setup.needed') ORDER BY key",
    );
    assert.deepEqual(settings, [
      { key: 'mode.current', value: 'offline' },
      { key: 'setup.needed', value: '1' },
    ]);
    assert.deepEqual(
      await execInApp(page, 'SELECT count(*) AS n FROM categories WHERE is_system = 1'),
      [{ n: 21 }],
    );
    // No tabs before the gates are passed; passing them returns to the page asked for.
    assert.equal(await page.getByRole('navigation').count(), 0);
    // The requested address waited in `from`, so passing the gate leads to "/groups/g1" and not to
    // Home.
    await pastFirstStart(page);
    await until(page, '/groups/g1');
    await page.getByTestId('group-detail').waitFor();

    // A later start goes straight in, and "/" opens Home.
    await page.goto(run.server.url);
    await until(page, '/home');
    await page.getByTestId('home-screen').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const width of [390, 1280]) {
    it(`keeps each tab's page while another shows, and returns a tab to its start (${width} px)`, async () => {
      const { context, page, errors } = await open(width, { english: true });
      await pastFirstStart(page);
      await page.getByTestId('home-screen').waitFor();
      // The two widths lie on either side of the 600 px limit: 390 gives the bar and 1280 the
      // rail.
      const nav = page.getByTestId(width < 600 ? 'navigation-bar' : 'navigation-rail');
      await nav.waitFor();
      assert.equal(await tab(page, 'Manage').count(), 1);
      assert.equal(await page.getByTestId('tab-badge').count(), 0);

      await tab(page, 'Groups').click();
      await until(page, '/groups');
      await navigateTo(page, '/groups/g1');
      await page.getByTestId('group-detail').waitFor();
      await tab(page, 'Home').click();
      await until(page, '/home');
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      // Checks visibility rather than presence, since a tab's page may stay in the document while
      // another tab shows.
      assert.equal(await page.getByTestId('group-detail').isVisible(), false);
      await tab(page, 'Groups').click();
      // The first press returns to the page the tab had open. The press after it, with the tab
      // already showing, goes to the tab's start.
      await until(page, '/groups/g1');
      await tab(page, 'Groups').click();
      await until(page, '/groups');
      await page.getByTestId('groups-list').waitFor();

      // The tab's pages have a way back; a tab's start has none.
      await navigateTo(page, '/groups/g1/edit');
      await page
        .getByTestId('group-form')
        .getByRole('button', { name: 'Back', exact: true })
        .click();
      // The edit page was opened from the Groups start, so Back returns there and not to the
      // group's own page.
      await until(page, '/groups');
      assert.equal(
        await page
          .getByTestId('groups-list')
          .getByRole('button', { name: 'Back', exact: true })
          .count(),
        0,
      );

      // A page above the shell hides the tabs; opened with nothing below, Back leads Home.
      await page.goto(`${run.server.url}reports`);
      await page.getByTestId('reports-screen').waitFor();
      assert.equal(await page.getByRole('navigation').count(), 0);
      await page
        .getByTestId('reports-screen')
        .getByRole('button', { name: 'Back', exact: true })
        .click();
      await until(page, '/home');
      await page.getByTestId('home-screen').waitFor();

      // Ctrl+3 and Ctrl+N open Add; Ctrl+1 goes Home again.
      await page.keyboard.press('Control+3');
      await until(page, '/add');
      await page.keyboard.press('Control+1');
      await until(page, '/home');
      await page.keyboard.press('Control+N');
      await until(page, '/add');
      // The Command key works like Ctrl for the shortcuts, and 4 is Activity.
      await page.keyboard.press('Meta+4');
      await until(page, '/activity');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('shows the bar below 600 px and the rail from 600, and two panes from 600', async () => {
    // 599 is the widest window that still has the bar. One pixel more must swap it for the rail,
    // without a reload.
    const { context, page } = await open(599, { english: true });
    await pastFirstStart(page);
    await page.getByTestId('navigation-bar').waitFor();
    assert.equal(await page.getByTestId('navigation-rail').count(), 0);
    await page.setViewportSize({ width: 600, height: 800 });
    await page.getByTestId('navigation-rail').waitFor();
    assert.equal(await page.getByTestId('navigation-bar').count(), 0);
    // Still the same page after the switch.
    assert.equal(path(page), '/home');

    await page.goto(`${run.server.url}_test/list-detail`);
    // The list column has a fixed width for each window size: 360 px in a window of 1000 and 320
    // px in one of 800.
    for (const [width, column] of [
      [1000, 360],
      [800, 320],
    ]) {
      await page.setViewportSize({ width, height: 800 });
      const box = await page.getByTestId('list-column').boundingBox();
      assert.equal(box?.width, column);
    }
    await page.getByText('Nothing chosen').waitFor();
    // Below 600 only one pane fits. With nothing chosen the list stays and the placeholder goes;
    // with `detail=1` the detail stands alone.
    await page.setViewportSize({ width: 599, height: 800 });
    await page.getByText('Nothing chosen').waitFor({ state: 'detached' });
    await page.getByText('The list').waitFor();
    await page.goto(`${run.server.url}_test/list-detail?detail=1`);
    await page.getByText('The detail').waitFor();
    assert.equal(await page.getByText('The list').count(), 0);
    await context.close();
  });

  it('keeps a half-typed entry: a leave check answering no holds the tab and Back', async () => {
    const { context, page, errors } = await open(390, { english: true });
    await pastFirstStart(page);
    await page.getByTestId('home-screen').waitFor();
    await tab(page, 'Add').click();
    await until(page, '/add');
    // The entry screen puts its own check in place once shown; the test's replaces it.
    await page.getByTestId('transaction-screen').waitFor();
    await setExitCheck(page, '/add', false);

    await tab(page, 'Home').click();
    // Nothing is expected to happen, so there is no event to await. The pause gives a wrong move
    // time to show in the address.
    await page.waitForTimeout(200);
    assert.equal(path(page), '/add');
    // The browser's Back has to be held as well as the tab press, with the address and the entry
    // screen both left as they were.
    await page.goBack();
    await page.waitForTimeout(300);
    assert.equal(path(page), '/add');
    assert.equal(await page.getByTestId('transaction-screen').isVisible(), true);

    // Answering yes lets both through.
    await setExitCheck(page, '/add', true);
    // Add was opened from Home, so Back leads there once the check allows it.
    await page.goBack();
    await until(page, '/home');
    await tab(page, 'Add').click();
    await until(page, '/add');
    await tab(page, 'Activity').click();
    await until(page, '/activity');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows a small page with a way Home for an address that is none', async () => {
    const { context, page, errors } = await open(390, { english: true });
    await pastFirstStart(page);
    await page.goto(`${run.server.url}nothing`);
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();
    await page.getByRole('button', { name: 'Go to Home' }).click();
    await until(page, '/home');
    await page.getByTestId('home-screen').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('passes a gate once in any spelling, and follows a "from" in any script', async () => {
    const { context, page, errors } = await open(390, { english: true });
    await pastFirstStart(page);
    await page.getByTestId('home-screen').waitFor();
    // Capitals and a trailing slash must still be recognised as the gate. The last address names
    // the lock itself as the page to return to, and has to end at Home instead of circling back.
    for (const gate of ['SETUP', 'setup/', 'Onboarding', 'LOCK', 'lock/', 'lock?from=%2Flock%2F']) {
      await page.goto(`${run.server.url}${gate}`);
      await until(page, '/home');
      await page.getByTestId('home-screen').waitFor();
    }
    // "%E1%80%80" is the UTF-8 encoding of the Burmese letter "က". `from` is decoded to reach the
    // route, and the browser encodes the path again, so the expected address has the encoded form.
    await page.goto(`${run.server.url}setup?from=%2Fgroups%2F%E1%80%80`);
    await until(page, '/groups/%E1%80%80');
    await page.getByTestId('groups-screen').waitFor();
    assert.equal(await page.getByTestId('route-failed').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('reads in Burmese and dark without serious accessibility faults', async () => {
    for (const width of [390, 1280]) {
      const { context, page, errors } = await open(width, { dark: true });
      await pastFirstStart(page);
      await page.getByTestId('home-screen').waitFor();
      // No locale was set, so this also shows that the app starts in Burmese.
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'my');
      await tab(page, 'စီမံရန်').click();
      await until(page, '/account');
      await page.getByRole('heading', { name: 'စီမံရန်' }).waitFor();
      assert.deepEqual(await seriousViolations(page), []);
      // The picture is written for a person to look at; no step compares it.
      await page.screenshot({ path: `dist-e2e/navigation-my-dark-${width}.png` });
      assert.deepEqual(errors, []);
      await context.close();
    }
  });
});
