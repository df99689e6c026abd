// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Routes } from '../../../app/routes';
import { AppLockRow } from './app_lock_row';
import { openLockApp, showWithStore, type LockTestApp } from './test_support';

/**
 * Collects the apps a test opens, so that they are closed even when an assertion fails midway.
 */
let opened: LockTestApp[] = [];

afterEach(async () => {
  // Unmounts first, so no rendered row is still watching the lock when its app is closed.
  cleanup();
  for (const app of opened) await app.close();
  opened = [];
});

describe('AppLockRow', () => {
  it('names the method in force and opens the lock settings', async () => {
    const app = await openLockApp();
    opened.push(app);
    const router = createMemoryRouter(
      [
        { path: Routes.account, element: <AppLockRow /> },
        { path: Routes.accountLock, element: <p>lock settings</p> },
      ],
      { initialEntries: [Routes.account] },
    );
    showWithStore(app, <RouterProvider router={router} />, { locale: 'my' });
    const row = await screen.findByTestId('account-lock');
    // The title and the value run together because textContent puts no space between elements; the
    // value here is the name for a lock that is off.
    expect(row.textContent).toBe('အက်ပ် သော့ခတ်ခြင်းပိတ်ထား');

    // The same row element is checked after each change, which shows that it follows the lock
    // without being opened again. act lets React render the change before the check.
    await act(() => app.lock.setPin('2580'));
    expect(row.textContent).toContain('အက်ပ် ပင်နံပါတ်');
    await act(() => app.lock.usePhoneLock());
    expect(row.textContent).toContain('ဖုန်းသော့');

    fireEvent.click(row);
    await screen.findByText('lock settings');
    // Pushed: Back returns to the Manage tab.
    expect(router.state.historyAction).toBe('PUSH');
  });
});
