// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NumberDigits } from '../../../core/l10n/number_format';
import type { MemoryAuthenticator } from '../../../platform/memory_authenticator';
import { LockSettingsScreen } from './lock_settings_screen';
import { openLockApp, showWithStore, type LockTestApp } from './test_support';

/**
 * Runs the lock settings page through its choices: off, PIN and phone lock, the biometric switch
 * and the delay. A test renders the page over an unlocked app, works its rows, PIN pages and
 * menus, and compares the page with app.lock.state. Some tests set the PIN directly on app.lock to
 * start from a lock already in force. Opened apps are collected here and closed after the test.
 */
let opened: LockTestApp[] = [];

afterEach(async () => {
  cleanup();
  for (const app of opened) await app.close();
  opened = [];
});

/**
 * The view is returned so a test can unmount the page, and the authenticator so it can refuse a
 * prompt or report that it is unavailable.
 */
async function show(options: { locale?: string; digits?: NumberDigits } = {}) {
  const app = await openLockApp();
  opened.push(app);
  const view = showWithStore(app, <LockSettingsScreen />, options);
  return { app, view, authenticator: app.platform.authenticator as MemoryAuthenticator };
}

/**
 * The test id marks the row, while checked and disabled live on the radio input inside it.
 */
const radio = (method: string) =>
  within(screen.getByTestId(`lock-method-${method}`)).getByRole('radio') as HTMLInputElement;
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));

/** Types a PIN on the PIN page that is open now and saves it. */
async function enterPin(title: string, pin: string) {
  // The page is found by its title because successive PIN pages share the same test ids. The
  // lookups are then kept inside it, so a page that is still closing cannot take the clicks.
  const page = await screen.findByRole('dialog', { name: title });
  for (const d of pin) fireEvent.click(within(page).getByTestId(`pin-key-${d}`));
  // Save is disabled below four digits, so a shorter PIN would leave the page open and the wait
  // below would fail.
  fireEvent.click(within(page).getByTestId('pin-done'));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

/** The text of the toast on screen (a success or an error). */
const toastText = async () => (await screen.findAllByTestId(/^top-toast-/)).at(-1)!.textContent;

describe('LockSettingsScreen', () => {
  it('turns a PIN on with two equal PINs, and not with two different ones', async () => {
    const { app } = await show();
    expect(radio('off').checked).toBe(true);
    tap('lock-method-pin');
    await enterPin('Choose a PIN', '1234');
    // The same four digits in another order, so the PINs differ in content but not in length.
    await enterPin('Type it again', '1243');
    expect(await toastText()).toContain('The two PINs are different');
    // After a mismatch nothing is stored, and the next attempt starts again from the first page.
    expect(app.lock.state.method).toBe('off');
    expect(radio('off').checked).toBe(true);

    tap('lock-method-pin');
    await enterPin('Choose a PIN', '2580');
    await enterPin('Type it again', '2580');
    await waitFor(() => expect(app.lock.state).toMatchObject({ method: 'pin', pinLength: 4 }));
    expect(await toastText()).toContain('The app lock is on.');
    expect(radio('pin').checked).toBe(true);
    // Turning the lock on must not shut out the person who has just chosen the PIN.
    expect(app.lock.state.locked).toBe(false);
    // The PIN rows and the delay follow the method.
    expect(screen.getByTestId('lock-change-pin')).toBeTruthy();
    expect(screen.getByTestId('setting-Ask again after')).toBeTruthy();
  });

  it('asks the current PIN, then whether to turn off; a wrong PIN counts as a try', async () => {
    const { app } = await show();
    await app.lock.setPin('2580');
    // The PIN was set behind the page's back, so the test waits until the page has followed the
    // change before tapping.
    await waitFor(() => expect(radio('pin').checked).toBe(true));
    tap('lock-method-off');
    await enterPin('Your current PIN', '1111');
    expect(await toastText()).toContain('That PIN is not right');
    // A wrong PIN here uses the same counter as the lock screen, so this page gives no extra
    // tries.
    expect(app.lock.state).toMatchObject({ method: 'pin', attempts: 1 });

    tap('lock-method-off');
    await enterPin('Your current PIN', '2580');
    const dialog = await screen.findByRole('dialog', { name: 'Turn the app lock off?' });
    fireEvent.click(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The right PIN alone turns nothing off; the question still has to be confirmed.
    expect(app.lock.state.method).toBe('pin');

    tap('lock-method-off');
    // The proof given before Cancel is not kept: the current PIN is asked for again.
    await enterPin('Your current PIN', '2580');
    fireEvent.click(await screen.findByTestId('lock-turn-off-confirm'));
    await waitFor(() => expect(app.lock.state.method).toBe('off'));
    expect(await toastText()).toContain('The app lock is off.');
    expect(screen.queryByTestId('setting-Ask again after')).toBeNull();
  });

  it('changes the PIN after the current one, keeping the lock open', async () => {
    const { app } = await show();
    await app.lock.setPin('2580');
    fireEvent.click(await screen.findByTestId('lock-change-pin'));
    await enterPin('Your current PIN', '2580');
    await enterPin('Choose a PIN', '123456');
    await enterPin('Type it again', '123456');
    // The length changes from 4 to 6 with the new PIN; the lock screen takes its number of dots
    // from it.
    await waitFor(() => expect(app.lock.state.pinLength).toBe(6));
    expect(await app.lock.unlock('123456')).toBe('ok');
  });

  it('saves a PIN page from 4 digits and takes no seventh', async () => {
    await show();
    tap('lock-method-pin');
    const page = await screen.findByRole('dialog', { name: 'Choose a PIN' });
    const save = within(page).getByTestId('pin-done');
    const dots = within(page).getByTestId('pin-dots');
    // There are six dots whatever is typed, since the length of a new PIN is not known yet.
    expect(dots.children).toHaveLength(6);
    expect(within(page).getByTestId('pin-hint').textContent).toBe('4 to 6 digits');
    for (const d of '123') fireEvent.click(within(page).getByTestId(`pin-key-${d}`));
    expect(save.hasAttribute('disabled')).toBe(true);
    // Keys reach the page wherever its focus is.
    fireEvent.keyDown(dots, { key: '4' });
    expect(save.hasAttribute('disabled')).toBe(false);
    // 5 and 6 fill the last two places and 7 is refused.
    for (const key of ['5', '6', '7']) fireEvent.keyDown(dots, { key });
    expect(dots.getAttribute('data-filled')).toBe('6');
    fireEvent.keyDown(dots, { key: 'Backspace' });
    // Five after one Backspace shows that the 7 was dropped and not merely hidden: seven held
    // digits would have left six.
    expect(dots.getAttribute('data-filled')).toBe('5');
    // Its Back closes it with no PIN: the lock stays off.
    fireEvent.click(within(page).getByTestId('page-back'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('offers the delay with "Straight away" twice, the check on the stored 0', async () => {
    const { app } = await show();
    await app.lock.setPin('2580');
    const row = await screen.findByTestId('setting-Ask again after');
    expect(row.textContent).toContain('Straight away');
    fireEvent.click(row);
    const menu = await screen.findByTestId('menu-Ask again after');
    const items = within(menu).getAllByRole('menuitem');
    // The default entry and the stored 0 have the same text, so the test ids are compared along
    // with it.
    expect(items.map((i) => [i.getAttribute('data-testid'), i.textContent])).toEqual([
      ['option-default', 'Straight away'],
      ['option-0', 'Straight away'],
      ['option-1', '1 minutes'],
      ['option-5', '5 minutes'],
    ]);
    // The mark belongs on option-0, because the stored delay is the number 0 and not an unset
    // value.
    expect(items.map((i) => i.classList.contains('Mui-selected'))).toEqual([
      false,
      true,
      false,
      false,
    ]);
    fireEvent.click(items[3]!);
    await waitFor(() => expect(app.lock.state.afterMinutes).toBe(5));
    expect(screen.getByTestId('setting-Ask again after').textContent).toContain('5 minutes');
  });

  it('writes the hint and the delays in Myanmar digits', async () => {
    const { app } = await show({ locale: 'my', digits: NumberDigits.myanmar });
    await app.lock.setPin('2580');
    fireEvent.click(await screen.findByTestId('setting-ပြန်မေးမည့် အချိန်'));
    const menu = await screen.findByTestId('menu-ပြန်မေးမည့် အချိန်');
    // The test id keeps the Latin 1 of the stored value while the label shows the Myanmar digit.
    expect(within(menu).getByTestId('option-1').textContent).toBe('၁ မိနစ်');
    fireEvent.click(within(menu).getByTestId('option-1'));
    fireEvent.click(await screen.findByTestId('lock-change-pin'));
    const page = await screen.findByRole('dialog', { name: 'လက်ရှိ ပင်နံပါတ်' });
    // Both limits in the hint go through the number formatter, so they follow the chosen digits
    // too.
    expect(within(page).getByTestId('pin-hint').textContent).toBe('ဂဏန်း ၄ လုံးမှ ၆ လုံး');
  });

  it('greys the phone lock without a passcode; a prompt that finds none says so', async () => {
    const { app, authenticator } = await show();
    // Asked while the page is shown: the phone has a passcode, so the row is offered.
    await waitFor(() => expect(radio('phone').disabled).toBe(false));
    expect(screen.getByTestId('lock-method-phone').textContent).toContain('Recommended');

    // The page has already asked and still offers the row, so the tap goes through and the missing
    // passcode comes to light at the prompt.
    authenticator.available = false;
    tap('lock-method-phone');
    expect(await toastText()).toContain('This phone has no passcode.');
    expect(app.lock.state.method).toBe('off');

    // Shown anew, the page asks again and greys the row, without its badge.
    cleanup();
    showWithStore(app, <LockSettingsScreen />);
    // The row starts from a new answer after the remount, which arrives later, hence the wait.
    await waitFor(() => expect(radio('phone').disabled).toBe(true));
    const phone = screen.getByTestId('lock-method-phone');
    expect(phone.textContent).not.toContain('Recommended');
    expect(phone.textContent).toContain("This phone has no passcode. Set one in the phone's");

    // The phone lock in force keeps its row, whatever the phone answers now.
    await act(() => app.lock.usePhoneLock());
    expect(radio('phone')).toMatchObject({ disabled: false, checked: true });
    expect(screen.getByTestId('lock-method-phone').textContent).toContain('Recommended');
  });

  it('turns the phone lock on after a prompt, and proves the owner to leave it', async () => {
    const { app, authenticator } = await show();
    await waitFor(() => expect(radio('phone').disabled).toBe(false));
    tap('lock-method-phone');
    await waitFor(() => expect(app.lock.state.method).toBe('phone'));
    expect(await toastText()).toContain('Phone lock is on.');
    expect(screen.getByTestId('setting-Ask again after')).toBeTruthy();
    expect(screen.queryByTestId('lock-change-pin')).toBeNull();

    // A refused prompt keeps the phone lock.
    authenticator.willAnswer('cancel');
    tap('lock-method-off');
    // The first call was the prompt that turned the phone lock on and the second is the refused
    // one. Waiting for it makes sure the refusal was really asked for before the state is checked.
    await waitFor(() => expect(authenticator.calls).toHaveLength(2));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.lock.state.method).toBe('phone');

    // The cancelled answer is used up, so this prompt succeeds. The first page to appear is then
    // "Choose a PIN", with no current PIN to ask for.
    tap('lock-method-pin');
    await enterPin('Choose a PIN', '2580');
    await enterPin('Type it again', '2580');
    await waitFor(() => expect(app.lock.state.method).toBe('pin'));
  });

  it('turns fingerprint or face on and off with its switch, without a prompt', async () => {
    const { app, authenticator } = await show();
    await app.lock.setPin('2580');
    const toggle = (await screen.findByTestId('lock-biometrics-switch')) as HTMLInputElement;
    // The switch is disabled until the page knows that biometrics are available; a click before
    // that would do nothing.
    await waitFor(() => expect(toggle.disabled).toBe(false));
    fireEvent.click(toggle);
    await waitFor(() => expect(app.lock.state.useBiometrics).toBe(true));
    expect(toggle.checked).toBe(true);
    fireEvent.click(toggle);
    await waitFor(() => expect(app.lock.state.useBiometrics).toBe(false));
    // Neither direction asks for a fingerprint or face; the list would hold a call if it did.
    expect(authenticator.calls).toEqual([]);
  });

  it('closes its PIN page when it goes, so nothing is set behind the lock', async () => {
    const { app, view } = await show();
    tap('lock-method-pin');
    await screen.findByRole('dialog', { name: 'Choose a PIN' });
    // The page is removed while the PIN page is still waiting for digits. That request must end
    // without a PIN, so the method stays off.
    view.unmount();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.lock.state.method).toBe('off');
  });
});
