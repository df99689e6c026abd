// Sync between two browser profiles of one account against the real server, as a person with two
// phones uses it: each records offline from the other, and after a sync each both show the same
// entries with nothing left to send.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { languageSettings, whenReady, type OpenedApp } from './harness';
import { openProfile, registerThroughApi, serverRun } from './server_harness';
import { addExpense, addWallet, descriptions, eventually, pending, signIn } from './sync_steps';

// The build of this file's server has sync on as well as accounts.
process.env.TOVEL_FEATURE_SYNC = '1';

const ACCOUNT = {
  email: 'mya@mail.example',
  username: 'mya',
  password: 'river-lamp-47-sky',
  displayName: 'Mya Mya',
};

describe('sync in two browser profiles', () => {
  const run = serverRun();
  const phones: OpenedApp[] = [];
  after(async () => {
    for (const phone of phones) await phone.context.close();
  });

  it('two phones of one account show the same entries after a sync each', async () => {
    await registerThroughApi(run.server, ACCOUNT);
    const open = async () => {
      const phone = await openProfile(run.browser, run.server, {
        width: 390,
        locale: 'en-US',
        settings: languageSettings(false),
      });
      phones.push(phone);
      await signIn(phone.page, ACCOUNT);
      return phone;
    };
    const first = await open();
    const second = await open();

    await addWallet(first.page, 'Cash');
    await addExpense(first.page, '2500', 'Tea');
    // A write asks for a sync shortly after: everything reaches the server.
    await eventually(() => pending(first.page), 0, 'the first phone still has changes to send');

    await addWallet(second.page, 'Card');
    await addExpense(second.page, '900', 'Bus');
    await eventually(() => pending(second.page), 0, 'the second phone still has changes to send');
    // Its sync pulled what the first phone sent.
    await eventually(() => descriptions(second.page), ['Bus', 'Tea'], 'the second phone');

    // Coming back to the first phone (opened anew) syncs it.
    await first.page.reload();
    await whenReady(first.page);
    await eventually(() => descriptions(first.page), ['Bus', 'Tea'], 'the first phone');
    assert.equal(await pending(first.page), 0);
    assert.deepEqual(
      first.errors.filter((e) => !e.startsWith('Failed to load resource')),
      [],
    );
  });
});
