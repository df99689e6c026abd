/*
 * Drives the app lock in a real Chromium page, partly through the visible controls and partly
 * through hooks the page exposes on `window`. `open` gives a test its own browser context, writes
 * settings into the app's database and passes the first start; the test then sets a lock,
 * simulates leaving the app, and compares the address, the lock state and the element keys
 * recorded as they were mounted. The recorder must be in place before the first load, and settings
 * written later need a reload to reach a starting app. Page errors gather in an array that each
 * test expects to be empty before it closes its context.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { appRun, execInApp, seriousViolations, watchErrors, whenReady } from './harness';

/**
 * The part of `window.__tovelTest` used here. `hook` takes its argument and result types from this
 * type, so a wrong name or argument fails type checking, but nothing compares the type with the
 * object the page really holds.
 */
type LockHooks = {
  navigate(to: string): Promise<void>;
  completeFirstStart(): Promise<void>;
  holdLockClock(at: string | null): void;
  advanceLockClock(ms: number): void;
  setPageHidden(hidden: boolean): void;
  /**
   * The object at run time holds more than these three fields: the delay test compares it whole,
   * with `afterMinutes` and `useBiometrics` as well.
   */
  lockState(): { method: string; locked: boolean; attempts: number };
};

/** Records every element key that appears in the page from the start of each document. */
const RECORD_MOUNTS = `
  window.__mounted = [];
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) {
      if (!(node instanceof Element)) continue;
      for (const el of [node, ...node.querySelectorAll('[data-testid]')]) {
        const key = el.getAttribute('data-testid');
        if (key) window.__mounted.push(key);
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * The app lock as a person meets it: a PIN set on the lock settings page, every address, Back
 * and Forward held on the lock screen while locked, wrong PINs and their wait, the delay after
 * leaving the app, the phone lock through Chromium's virtual authenticator, and Burmese with
 * Myanmar digits in the dark theme.
 */
describe('the app lock', () => {
  const run = appRun();

  // `base` is the address the app was opened at. With `host` given it is a different origin from
  // the server's own address, with separate storage, so later loads have to start from `base` to
  // find the same data.
  interface Opened {
    context: BrowserContext;
    page: Page;
    errors: string[];
    base: string;
  }

  // Opens the app in a new context and returns it past the first start. Without `english` the
  // locale is left alone, and the Burmese test relies on that.
  async function open(
    width: number,
    options: { english?: boolean; dark?: boolean; myanmarDigits?: boolean; host?: string } = {},
  ): Promise<Opened> {
    // A new context starts with empty storage, so a PIN set in one test cannot lock the app in the
    // next.
    const context = await run.browser.newContext({
      viewport: { width, height: 844 },
      colorScheme: options.dark ? 'dark' : 'light',
    });
    // Init scripts run in each new document before the page's own scripts. Added after `goto`, the
    // recorder would miss whatever the first document mounted.
    await context.addInitScript(RECORD_MOUNTS);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const base = options.host ? run.server.url.replace('127.0.0.1', options.host) : run.server.url;
    await page.goto(base);
    await whenReady(page);
    // The rows can be written only once the app is ready and its database answers, which is why
    // the first load comes before them.
    const settings: [string, string][] = [];
    if (options.english) settings.push(['settings.locale', 'en']);
    if (options.myanmarDigits) settings.push(['settings.number_digits', 'myanmar']);
    for (const [key, value] of settings) {
      await execInApp(page, 'INSERT OR REPLACE INTO local_settings (key, value) VALUES (?, ?)', [
        key,
        value,
      ]);
    }
    // The app has already started with the old values, so it is loaded again to start with the new
    // ones. With no settings the second load is skipped.
    if (settings.length) {
      await page.reload();
      await whenReady(page);
    }
    await hook(page, 'completeFirstStart');
    return { context, page, errors, base };
  }

  /** Calls one of the test build's hooks in the page. */
  function hook<K extends keyof LockHooks>(
    page: Page,
    name: K,
    ...args: Parameters<LockHooks[K]>
  ): Promise<Awaited<ReturnType<LockHooks[K]>>> {
    // `evaluate` carries a single serialisable argument into the page, so the hook's name and its
    // arguments travel together as one tuple. A promise returned by the hook is awaited in the
    // page, hence the `Awaited` result type.
    return page.evaluate(
      ([n, a]) => {
        const h = (
          window as unknown as { __tovelTest: Record<string, (...x: unknown[]) => unknown> }
        ).__tovelTest;
        return h[n]!(...a);
      },
      [name, args] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<LockHooks[K]>>>;
  }

  // The address without its origin, so that expectations hold for whichever host and port served
  // the page.
  const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
  // Waits for an exact match of path and query, and fails by timeout otherwise. The `from` part
  // must therefore be written in its encoded form.
  const until = (page: Page, expected: string) =>
    page.waitForURL((url) => url.pathname + url.search === expected);
  const lockMessage = (page: Page) => page.getByTestId('lock-message');
  // The keys recorded since the current document began, or since the last `forgetMounted`. A full
  // page load starts a new list; a move inside the app does not.
  const mounted = (page: Page) =>
    page.evaluate(() => (window as unknown as { __mounted: string[] }).__mounted);
  const forgetMounted = (page: Page) =>
    page.evaluate(() => {
      // A fresh array is enough because the observer looks up `window.__mounted` at each push and
      // keeps no reference to the old one.
      (window as unknown as { __mounted: string[] }).__mounted = [];
    });

  /**
   * Types on the hardware keyboard, one key press per character. Playwright knows only the US
   * layout: a Myanmar digit goes to Chromium as a key press of its own, as a Burmese keyboard
   * sends it.
   */
  async function typeKeys(page: Page, text: string) {
    for (const key of text) {
      // Printable ASCII goes through Playwright. A character such as "၁" fails this test and takes
      // the DevTools route below.
      if (/^[\x20-\x7e]$/.test(key)) {
        await page.keyboard.press(key);
        continue;
      }
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
      await cdp.detach();
    }
  }

  /** Types a PIN on the PIN page shown now and saves it. */
  async function savePin(page: Page, title: string, pin: string, by: 'keys' | 'keyboard') {
    // The first PIN page and its repeat are told apart by their accessible name, so a step cannot
    // type into the wrong one.
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    // `keys` taps the drawn keys, whose test ids use ASCII digits in every language; `keyboard`
    // sends hardware key presses to the page.
    if (by === 'keys') {
      for (const d of pin) await dialog.getByTestId(`pin-key-${d}`).click();
    } else {
      await typeKeys(page, pin);
    }
    await dialog.getByTestId('pin-done').click();
    // Waiting until the dialog is gone keeps the following step from acting on a page that is
    // still closing.
    await dialog.waitFor({ state: 'detached' });
  }

  // Expects the English texts. The PIN is entered once on the drawn keys and once on the keyboard,
  // so both ways of typing have to give the same PIN for the lock to turn on.
  async function setPinFromSettings(page: Page, pin: string) {
    await hook(page, 'navigate', '/account/lock');
    await page.getByTestId('lock-method-pin').click();
    await savePin(page, 'Choose a PIN', pin, 'keys');
    await savePin(page, 'Type it again', pin, 'keyboard');
    await page.getByText('The app lock is on.').waitFor();
  }

  for (const width of [390, 1280]) {
    it(`holds every address, Back and Forward on the lock screen (${width} px)`, async () => {
      const { context, page, errors, base } = await open(width, { english: true });
      // Builds a known history for the Back and Forward steps: activity, then recurring, then the
      // lock settings. Each screen is awaited so that its entry exists before the next move.
      await hook(page, 'navigate', '/activity');
      await page.getByTestId('activity-screen').waitFor();
      await hook(page, 'navigate', '/recurring');
      await page.getByTestId('recurring-screen').waitFor();
      await setPinFromSettings(page, '1234');
      assert.deepEqual(await seriousViolations(page), []);

      // Leaving the app and coming back locks it at once (no delay is set).
      await hook(page, 'setPageHidden', true);
      await hook(page, 'setPageHidden', false);
      await page.getByTestId('lock-screen').waitFor();
      // The page that was open when the lock fell is kept in `from`: "/account/lock" becomes
      // "%2Faccount%2Flock".
      await until(page, '/lock?from=%2Faccount%2Flock');
      assert.equal(await lockMessage(page).textContent(), 'Enter your PIN');
      assert.deepEqual(await seriousViolations(page), []);
      // Back, Forward and a link inside the app all stay on the lock, mounting nothing.
      await forgetMounted(page);
      await page.goBack();
      // One step back from the lock settings is the recurring entry. The address bar moves with
      // the history, but the lock stays in front and carries that entry's path in `from`.
      await until(page, '/lock?from=%2Frecurring');
      await page.goBack();
      await until(page, '/lock?from=%2Factivity');
      await page.goForward();
      await until(page, '/lock?from=%2Frecurring');
      await hook(page, 'navigate', '/account/lock');
      await until(page, '/lock?from=%2Faccount%2Flock');
      // The list was emptied after locking. Without that, the keys mounted while the history was
      // built would still be in it and fail the checks below.
      const seen = await mounted(page);
      for (const key of ['activity-screen', 'recurring-screen', 'lock-method-pin']) {
        assert.ok(!seen.includes(key), `${key} was mounted`);
      }
      assert.equal(await page.getByTestId('app-frame').isVisible(), false);

      // A new start is locked, and so is every address typed: none mounts its screen.
      for (const [address, key] of [
        ['activity', 'activity-screen'],
        ['account/lock', 'lock-method-pin'],
        ['recurring', 'recurring-screen'],
      ] as const) {
        // A full load gives the recorder a new document, so the check below sees only what this
        // address mounted. `base` ends in a slash, so the address is added without one.
        await page.goto(`${base}${address}`);
        await page.getByTestId('lock-screen').waitFor();
        assert.equal(path(page), `/lock?from=${encodeURIComponent(`/${address}`)}`);
        assert.ok(!(await mounted(page)).includes(key), `${key} was mounted`);
      }

      // The right PIN opens the page asked for.
      await typeKeys(page, '1234');
      // "recurring" is the last address of the loop, so that is the page the lock has to return
      // to.
      await until(page, '/recurring');
      await page.getByTestId('recurring-screen').waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`waits after wrong PINs and asks again after the delay (${width} px)`, async () => {
      const { context, page, errors } = await open(width, { english: true });
      await setPinFromSettings(page, '2580');
      await page.getByTestId('setting-Ask again after').click();
      await page.getByTestId('option-1').click();
      await page.getByTestId('setting-Ask again after').getByText('1 minutes').waitFor();

      // From here the lock's clock is moved by hand, so the minute and the wait below need no real
      // time.
      await hook(page, 'holdLockClock', '2030-01-07T09:30:00Z');
      // Away for 59 seconds: still open.
      await hook(page, 'setPageHidden', true);
      await hook(page, 'advanceLockClock', 59_000);
      await hook(page, 'setPageHidden', false);
      // That no lock appears cannot be awaited, so a short real pause gives a wrong one time to
      // show before the state is read.
      await page.waitForTimeout(200);
      assert.equal((await hook(page, 'lockState')).locked, false);
      assert.equal(path(page), '/account/lock');
      // Away for a minute: locked.
      await hook(page, 'setPageHidden', true);
      // Exactly 60,000 ms must already lock with a delay of one minute, while 59,000 ms did not:
      // the limit itself counts as reached.
      await hook(page, 'advanceLockClock', 60_000);
      await hook(page, 'setPageHidden', false);
      await page.getByTestId('lock-screen').waitFor();
      await until(page, '/lock?from=%2Faccount%2Flock');

      const dots = page.getByTestId('pin-dots');
      for (let i = 1; i <= 4; i++) {
        for (const d of '1111') await page.getByTestId(`pin-key-${d}`).click();
        // The fourth digit completes a try, but the count changes only when the check has
        // finished. Waiting for attempt `i` keeps the next digits from arriving during that check.
        await page.waitForFunction(
          (n) =>
            (
              window as unknown as { __tovelTest: { lockState(): { attempts: number } } }
            ).__tovelTest.lockState().attempts === n,
          i,
        );
      }
      // The fourth wrong PIN starts a wait of 5 seconds. After 300 ms, 4,700 ms are left, which
      // the message still shows as 5 seconds.
      await hook(page, 'advanceLockClock', 300);
      await lockMessage(page).getByText('Too many tries. Wait 5 seconds.').waitFor();
      assert.equal(await dots.getAttribute('data-error'), 'true');
      assert.equal(await page.getByTestId('pin-key-2').isDisabled(), true);
      // Typed during the wait, even the right PIN is not taken.
      await typeKeys(page, '2580');
      // Digits typed during the wait neither fill a dot nor count as a try, so the count stays at
      // 4.
      assert.equal(await dots.getAttribute('data-filled'), '0');
      assert.equal((await hook(page, 'lockState')).attempts, 4);

      // 300 + 4,700 = 5,000 ms, so the wait is exactly over and the right PIN is accepted again.
      await hook(page, 'advanceLockClock', 4700);
      await lockMessage(page).getByText('That PIN is not right').waitFor();
      await typeKeys(page, '2580');
      await until(page, '/account/lock');
      // Opening the lock sets the count back to 0. The comparison covers the whole object, so a
      // field added to the lock state has to be added here too.
      assert.deepEqual(await hook(page, 'lockState'), {
        method: 'pin',
        locked: false,
        attempts: 0,
        afterMinutes: 1,
        useBiometrics: false,
      });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('opens the phone lock with the phone verifying its owner, and not without', async () => {
    // WebAuthn takes no address as its site: the app is opened by its loopback name.
    const { context, page, errors } = await open(390, { english: true, host: 'localhost' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // A virtual authenticator built into the device. `isUserVerified` stands for the owner passing
    // the phone's own check, and `verifies` switches it during the test.
    const { authenticatorId } = (await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    })) as { authenticatorId: string };
    const verifies = (on: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: on });

    await hook(page, 'navigate', '/account/lock');
    const phone = page.getByTestId('lock-method-phone');
    await phone.getByText('Recommended').waitFor();
    await phone.click();
    await page.getByText('Phone lock is on.').waitFor();
    assert.equal((await hook(page, 'lockState')).method, 'phone');
    const credentials = (await cdp.send('WebAuthn.getCredentials', { authenticatorId })) as {
      credentials: unknown[];
    };
    // Turning the phone lock on must create one credential, no more.
    assert.equal(credentials.credentials.length, 1);

    // Without the person verified, neither the screen's own prompt nor its button opens it.
    await verifies(false);
    // A new start is locked. The authenticator and its credential outlive the reload, so only the
    // failed verification can keep the app shut.
    await page.reload();
    await page.getByTestId('lock-phone-unlock').waitFor();
    // The screen asks on its own when it opens. The pause lets that attempt end before the button
    // starts a second one, and the next pause does the same for the button.
    await page.waitForTimeout(500);
    await page.getByTestId('lock-phone-unlock').click();
    await page.waitForTimeout(500);
    assert.equal((await hook(page, 'lockState')).locked, true);
    assert.deepEqual(await seriousViolations(page), []);

    await verifies(true);
    await page.getByTestId('lock-phone-unlock').click();
    await until(page, '/account/lock');
    assert.equal((await hook(page, 'lockState')).locked, false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('works in Burmese with Myanmar digits in the dark theme', async () => {
    const { context, page, errors } = await open(390, { dark: true, myanmarDigits: true });
    await hook(page, 'navigate', '/account/lock');
    await page.getByRole('heading', { name: 'အက်ပ် သော့ခတ်ခြင်း' }).waitFor();
    await page.getByRole('radio', { name: 'အက်ပ် ပင်နံပါတ်' }).click();
    const choose = page.getByRole('dialog', { name: 'ပင်နံပါတ် ရွေးချယ်ခြင်း' });
    await choose.getByText('ဂဏန်း ၄ လုံးမှ ၆ လုံး').waitFor();
    // The PIN is chosen in Myanmar digits and repeated on keys identified by ASCII digits. The two
    // match only if both scripts are read as the same number.
    await savePin(page, 'ပင်နံပါတ် ရွေးချယ်ခြင်း', '၁၂၃၄', 'keyboard');
    await savePin(page, 'ထပ်မံ ရိုက်ထည့်ခြင်း', '1234', 'keys');
    await page.getByText('အက်ပ် သော့ခတ်ခြင်း စတင်ပါပြီ။').waitFor();
    assert.deepEqual(await seriousViolations(page), []);

    await page.reload();
    await page.getByTestId('lock-screen').waitFor();
    await page.getByRole('heading', { name: 'Tovel သော့ခတ်ထားသည်' }).waitFor();
    // `Promise.all` keeps the order of its input, so the texts stand in the order 0 to 9 whichever
    // read finishes first.
    const keys = await Promise.all(
      '0123456789'.split('').map((d) => page.getByTestId(`pin-key-${d}`).textContent()),
    );
    assert.deepEqual(keys, '၀၁၂၃၄၅၆၇၈၉'.split(''));
    // The page is drawn dark: its background is darker than its text.
    const colours = await page
      .getByTestId('lock-screen')
      .evaluate((el) => [
        getComputedStyle(el).backgroundColor,
        getComputedStyle(el.querySelector('h1')!).color,
      ]);
    // Weighs the first three numbers of a computed colour into one brightness: rgb(18, 18, 18)
    // gives 18 and rgb(255, 255, 255) gives 255. No gamma correction is made, which is enough for
    // telling darker from lighter.
    const [background, text] = colours.map((c) => {
      const [r, g, b] = (c.match(/\d+/g) ?? []).map(Number);
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    });
    assert.ok(background < text, `background ${background} is not darker than text ${text}`);
    assert.deepEqual(await seriousViolations(page), []);

    await typeKeys(page, '၁၂၃၄');
    await until(page, '/account/lock');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
