import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { languageSettings } from './harness';
import { callApi, openProfile, serverRun, signInThroughApi } from './server_harness';

const ANNA = {
  email: 'anna@mail.example',
  username: 'anna',
  password: 'river-lamp-47-sky',
  displayName: 'Anna Lin',
};

describe('accounts against the real server', () => {
  const run = serverRun();

  it('registers a new person from the sign-in screen', async () => {
    const { context, page, errors } = await openProfile(run.browser, run.server, {
      width: 390,
      pastFirstStart: true,
      settings: languageSettings(false),
    });
    await page.getByTestId('sign-in-screen').waitFor();
    await page.getByTestId('sign-in-register').click();
    await page.getByTestId('display_name').fill(ANNA.displayName);
    await page.getByTestId('email').fill(ANNA.email);
    await page.getByTestId('username').fill(ANNA.username);
    await page.getByTestId('password').fill(ANNA.password);
    await page.getByTestId('register-submit').click();
    await page.getByTestId('setup-screen').waitFor();
    // The account gives the name: the welcome asks only for the currency and the looks.
    assert.equal(await page.getByTestId('setup-name').count(), 0);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('onboarding-skip').click();
    await page.waitForURL((url) => url.pathname === '/home');
    await page.screenshot({ path: '/tmp/a50/registered.png' });
    const signedIn = await signInThroughApi(run.server, ANNA.username, ANNA.password);
    assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));
    const me = await callApi(run.server, 'GET', '/me', { access: String(signedIn.body!.access) });
    assert.equal(me.body!.display_name, ANNA.displayName);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
