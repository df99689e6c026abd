// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Env, MisconfigurationError } from '../core/config/env';
import { FeatureFlags, FeatureKey } from '../core/config/features';
import { MisconfiguredApp } from './misconfigured_app';

afterEach(cleanup);

it('shows only the message and the hint of a build that cannot start', () => {
  let message = '';
  try {
    // Accounts are switched on without a web or support address, which `check` refuses. Its own
    // message goes to the view, so the test does not repeat the wording.
    new Env({ API_BASE_URL: 'https://api.x', WEB_BASE_URL: '', SUPPORT_EMAIL: '' }).check(
      new FeatureFlags([FeatureKey.accounts]),
    );
  } catch (e) {
    expect(e).toBeInstanceOf(MisconfigurationError);
    message = (e as Error).message;
  }
  render(<MisconfiguredApp message={message} />);
  expect(screen.getByRole('heading').textContent).toBe('Tovel can’t start');
  expect(screen.getByTestId('misconfigured-message').textContent).toBe(message);
  // One command out of `CONFIG_COMMANDS` is enough to show that the hint is on the page.
  expect(screen.getByText(/TOVEL_CONFIG=config\/dev\.json npm start/)).toBeTruthy();
});
