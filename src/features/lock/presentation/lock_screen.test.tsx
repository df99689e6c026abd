// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import type { MemoryAuthenticator } from '../../../platform/memory_authenticator';
import { LockScreen } from './lock_screen';
import { waitText } from './lock_texts';
import {
  TrackingLockPlatform,
  lockWithPin,
  openLockApp,
  showWithStore,
  type LockTestApp,
} from './test_support';

/**
 * Checks the lock screen's wait texts, its PIN entry and its biometric and phone prompts. A test
 * opens an app, puts its lock into the wanted state through app.lock, renders LockScreen and then
 * acts through clicks or key events. The results are read both from the page and from
 * app.lock.state. Time moves through app.advance, so a wait of 30 seconds costs no real time. The
 * opened apps are collected here and closed after the test.
 */
let opened: LockTestApp[] = [];

afterEach(async () => {
  // The screen is unmounted before its app closes, so no mounted view is left using a closed app.
  cleanup();
  for (const app of opened) await app.close();
  opened = [];
});

async function lockedApp(pin = '1234', options: Parameters<typeof openLockApp>[0] = {}) {
  const app = await openLockApp(options);
  // Registered before the PIN is set, so the app is still closed if locking it fails.
  opened.push(app);
  await lockWithPin(app, pin);
  return app;
}

/**
 * These look the element up on each call, so an expectation reads the page as it is now.
 */
const message = () => screen.getByTestId('lock-message');
const dots = () => screen.getByTestId('pin-dots');
/**
 * The event goes to the layer's outer box, where the screen listens for keys; no pad button needs
 * the focus.
 */
const press = (key: string, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(screen.getByTestId('lock-screen'), { key, ...init });

/** Types digits on the pad's keys and waits for the check that the last one started. */
async function tapPin(app: LockTestApp, pin: string) {
  // The count is taken before typing, because a wrong PIN shows up as a change in it and a right
  // one as an open lock. The digits passed must complete the PIN: after a 9 already typed, "999"
  // makes four. With fewer, no check starts and the wait below times out.
  const before = app.lock.state.attempts;
  for (const d of pin) fireEvent.click(screen.getByTestId(`pin-key-${d}`));
  await waitFor(() => {
    const { locked, attempts } = app.lock.state;
    expect(!locked || attempts !== before).toBe(true);
  });
}

describe('waitText', () => {
  const l10n = lookupAppLocalizations('en');
  const latin = new NumberFormatter(NumberDigits.latin);
  // Seconds are rounded up, so 45,300 ms reads 46 and the last 500 ms still read 1. From 60,000 ms
  // on the text turns to minutes, and the expected numbers are the full minutes plus one: 119,000
  // ms holds one full minute and reads 2, while 120,000 ms holds two and reads 3.
  it.each([
    [45_300, 'Too many tries. Wait 46 seconds.'],
    [59_999, 'Too many tries. Wait 60 seconds.'],
    [500, 'Too many tries. Wait 1 seconds.'],
    [60_000, 'Too many tries. Wait 2 minutes.'],
    [119_000, 'Too many tries. Wait 2 minutes.'],
    [120_000, 'Too many tries. Wait 3 minutes.'],
    [299_500, 'Too many tries. Wait 5 minutes.'],
  ])('writes %i ms left as "%s"', (left, text) => {
    expect(waitText(l10n, latin, left)).toBe(text);
  });

  it('writes the number in the chosen digits, in Burmese', () => {
    const my = lookupAppLocalizations('my');
    const myanmar = new NumberFormatter(NumberDigits.myanmar);
    expect(waitText(my, myanmar, 45_300)).toBe('အကြိမ်များစွာ မှားပါပြီ။ ၄၆ စက္ကန့် စောင့်ပါ။');
  });
});

describe('LockScreen with a PIN', () => {
  it('checks at the last digit; a wrong PIN empties the dots until the next digit', async () => {
    const app = await lockedApp('1234');
    showWithStore(app, <LockScreen />);
    expect(screen.getByRole('heading').textContent).toBe('Tovel is locked');
    expect(message().textContent).toBe('Enter your PIN');
    expect(dots().children).toHaveLength(4);

    fireEvent.click(screen.getByTestId('pin-key-9'));
    fireEvent.click(screen.getByTestId('pin-key-9'));
    expect(dots().getAttribute('data-filled')).toBe('2');
    // Backspace leaves one 9, so the three typed next complete "9999" and start the check.
    fireEvent.click(screen.getByTestId('pin-key-back'));
    expect(dots().getAttribute('data-filled')).toBe('1');
    await tapPin(app, '999');
    await waitFor(() => expect(message().textContent).toBe('That PIN is not right'));
    expect(message().getAttribute('data-error')).toBe('true');
    // The view clears its digits when the answer is wrong, so the next attempt starts from
    // nothing.
    expect(dots().getAttribute('data-filled')).toBe('0');
    expect(dots().getAttribute('data-error')).toBe('true');
    expect(app.lock.state.attempts).toBe(1);

    // The first new digit clears the error and counts as the first of the next PIN, which is why
    // "234" is enough to finish it.
    fireEvent.click(screen.getByTestId('pin-key-1'));
    expect(message().textContent).toBe('Enter your PIN');
    expect(dots().getAttribute('data-error')).toBeNull();
    await tapPin(app, '234');
    expect(app.lock.state).toMatchObject({ locked: false, attempts: 0 });
  });

  it('takes digits of either set from the keyboard, no more than the PIN has', async () => {
    const app = await lockedApp('1234');
    showWithStore(app, <LockScreen />, { locale: 'my', digits: NumberDigits.myanmar });
    // The keys show the chosen digits and still type Latin ones.
    expect(screen.getByTestId('pin-key-7').textContent).toBe('၇');
    expect(screen.getByTestId('pin-key-0').textContent).toBe('၀');

    // Held with Control, Alt or Meta a digit is a shortcut, not part of the PIN.
    press('1', { ctrlKey: true });
    press('1', { altKey: true });
    press('1', { metaKey: true });
    press('a');
    expect(dots().getAttribute('data-filled')).toBe('0');

    press('၉');
    press('Backspace');
    // Myanmar and Latin digits are mixed on purpose: both must end up as the same Latin PIN,
    // "1234". The check starts at the fourth digit, and while it runs the four digits stay in
    // place, so 5 and 6 are dropped.
    for (const key of ['၁', '၂', '3', '၄', '5', '6']) press(key);
    expect(dots().getAttribute('data-filled')).toBe('4');
    await waitFor(() => expect(app.lock.state.locked).toBe(false));
  });

  it('counts down a wait with the pad and the fingerprint off, then works again', async () => {
    const app = await lockedApp('1234', { platform: new TrackingLockPlatform() });
    await app.lock.setUseBiometrics(true);
    // The screen's own prompt is cancelled.
    (app.platform.authenticator as MemoryAuthenticator).willAnswer('cancel');
    // Three wrong PINs wait nothing; the fourth waits 5 seconds.
    for (let i = 0; i < 3; i++) expect(await app.lock.unlock('0000')).toBe('wrong');
    showWithStore(app, <LockScreen />);
    // The error flag belongs to the mounted view, so wrong tries made elsewhere do not show as an
    // error here.
    expect(message().textContent).toBe('Enter your PIN');
    await tapPin(app, '0000');
    // With 300 ms gone, 4.7 s remain, which reads 5 seconds.
    app.advance(300);
    await waitFor(() => expect(message().textContent).toBe('Too many tries. Wait 5 seconds.'));
    expect(dots().getAttribute('data-error')).toBe('true');
    expect(screen.getByTestId('pin-key-1').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('lock-biometrics').hasAttribute('disabled')).toBe(true);
    // Keyboard and pad are both tried, since a disabled button alone would not stop keys handled
    // by the layer.
    press('1');
    fireEvent.click(screen.getByTestId('pin-key-1'));
    expect(dots().getAttribute('data-filled')).toBe('0');

    // 4.7 s less 4 s leaves 0.7 s, rounded up to 1. The next second takes the wait past its end.
    app.advance(4000);
    expect(message().textContent).toBe('Too many tries. Wait 1 seconds.');
    app.advance(1000);
    // The wait followed a PIN typed here: it says so until the next digit.
    expect(message().textContent).toBe('That PIN is not right');
    expect(screen.getByTestId('pin-key-1').hasAttribute('disabled')).toBe(false);
    await tapPin(app, '1234');
    expect(app.lock.state).toMatchObject({ locked: false, attempts: 0, waitUntil: null });
  });

  it("keeps counting a wait down when the phone's clock is set forward", async () => {
    const app = await lockedApp('1234');
    for (let i = 0; i < 3; i++) expect(await app.lock.unlock('0000')).toBe('wrong');
    showWithStore(app, <LockScreen />);
    await tapPin(app, '0000');
    app.advance(300);
    await waitFor(() => expect(message().textContent).toBe('Too many tries. Wait 5 seconds.'));
    // This moves the phone's clock but not the steady clock that waits are counted on, so 4.7 s
    // still remain and the text does not change.
    app.setClock(3_600_000);
    expect(message().textContent).toBe('Too many tries. Wait 5 seconds.');
    expect(screen.getByTestId('pin-key-1').hasAttribute('disabled')).toBe(true);
    app.advance(5000);
    expect(screen.getByTestId('pin-key-1').hasAttribute('disabled')).toBe(false);
    await tapPin(app, '1234');
    expect(app.lock.state.locked).toBe(false);
  });

  it('shows a wait restored at start-up as "Enter your PIN" once it ends', async () => {
    const app = await lockedApp('1234');
    // The fourth wrong PIN sets a wait of 5 seconds. It has to run out before the fifth try, which
    // would otherwise be refused as still waiting instead of being judged wrong.
    for (let i = 0; i < 4; i++) await app.lock.unlock('0000');
    app.advance(5000);
    expect(await app.lock.unlock('0000')).toBe('wrong');
    // A new start: the wait of the fifth wrong PIN begins again.
    app.advance(10_000);
    // Loading restarts the full 30 seconds. Had the 10 seconds before it counted, 5.3 s would be
    // left after the next step instead of 15.3 s.
    await app.lock.load();
    showWithStore(app, <LockScreen />);
    app.advance(14_700);
    // 30 s for the fifth wrong PIN, 15.3 s of it left.
    expect(message().textContent).toBe('Too many tries. Wait 16 seconds.');
    app.advance(15_300);
    // No PIN was typed in this view, so its error flag is unset and the plain request appears,
    // unlike after a wait that began here.
    expect(message().textContent).toBe('Enter your PIN');
  });
});

describe('LockScreen with fingerprint or face', () => {
  const authenticatorOf = (app: LockTestApp) => app.platform.authenticator as MemoryAuthenticator;

  it('prompts by itself once per locking, and the button prompts again', async () => {
    const app = await lockedApp('1234', { platform: new TrackingLockPlatform() });
    await app.lock.setUseBiometrics(true);
    // The cancelled answer holds for one prompt: the one the button starts later succeeds without
    // further setup.
    authenticatorOf(app).willAnswer('cancel');
    showWithStore(app, <LockScreen />);
    await waitFor(() => expect(authenticatorOf(app).calls).toEqual(['register']));
    expect(app.lock.state.locked).toBe(true);

    fireEvent.click(await screen.findByTestId('lock-biometrics'));
    await waitFor(() => expect(app.lock.state.locked).toBe(false));
    // Exactly two calls: one from the screen itself and one from the button.
    expect(authenticatorOf(app).calls).toEqual(['register', 'register']);
  });

  it('asks for the PIN once on a host that saw the enrolled faces change', async () => {
    const platform = new TrackingLockPlatform();
    const app = await lockedApp('1234', { platform });
    await app.lock.setUseBiometrics(true);
    // A different token at the next load stands for a changed set of enrolled faces, which makes
    // the lock want the PIN first.
    platform.token = 'faces-2';
    await app.lock.load();
    showWithStore(app, <LockScreen />);
    expect(message().textContent).toBe(
      'A fingerprint or face was added to this phone. Enter your PIN once to use it again.',
    );
    expect(screen.queryByTestId('lock-biometrics')).toBeNull();
    // The screen would start its own prompt in an animation frame. Waiting for a later frame gives
    // it that chance; without the wait, the empty call list would prove nothing.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(authenticatorOf(app).calls).toEqual([]);
  });

  it('on the web asks for the PIN once after each start, without claiming a new face', async () => {
    const app = await lockedApp('1234');
    await app.lock.setUseBiometrics(true);
    // On this platform a load alone asks for the PIN again, with no change of faces seen, so the
    // message must stay the plain one.
    await app.lock.load();
    expect(app.lock.state.biometricRecheck).toBe(true);
    showWithStore(app, <LockScreen />);
    expect(message().textContent).toBe('Enter your PIN');
    expect(screen.queryByTestId('lock-biometrics')).toBeNull();
    await tapPin(app, '1234');
    expect(app.lock.state.biometricRecheck).toBe(false);

    // Locked again in the same run, the fingerprint opens it.
    cleanup();
    // Hiding the app and resuming it a minute later locks it again without a load, so the PIN
    // entered before still counts and the prompt is allowed.
    await app.lock.onHidden();
    app.advance(60_000);
    await app.lock.onResumed();
    showWithStore(app, <LockScreen />);
    await waitFor(() => expect(app.lock.state.locked).toBe(false));
    // The single call belongs to this second locking; the first one was opened by PIN with no
    // prompt.
    expect(authenticatorOf(app).calls).toEqual(['register']);
  });
});

describe('LockScreen with the phone lock', () => {
  it('prompts by itself, then from its button; a refusal keeps it locked', async () => {
    const app = await openLockApp();
    opened.push(app);
    const authenticator = app.platform.authenticator as MemoryAuthenticator;
    await app.lock.usePhoneLock();
    // No time passes between hiding and resuming, and the app is still locked afterwards.
    await app.lock.onHidden();
    await app.lock.onResumed();
    expect(app.lock.state.locked).toBe(true);
    authenticator.willAnswer('cancel');
    showWithStore(app, <LockScreen />);
    expect(message().textContent).toBe("Unlock with Face ID, fingerprint or the phone's passcode.");
    // The phone lock has no PIN to type, so the dots must be absent, not just empty.
    expect(screen.queryByTestId('pin-dots')).toBeNull();
    await waitFor(() => expect(authenticator.calls).toHaveLength(1));
    expect(app.lock.state.locked).toBe(true);

    fireEvent.click(screen.getByTestId('lock-phone-unlock'));
    await waitFor(() => expect(app.lock.state.locked).toBe(false));
  });
});
