// One saved expense to the other phone, end to end on loopback: two browser profiles of one
// account on the real server (production build, OPFS). Timed from the tap on save on the first
// phone until its outbox is empty (the push, after the engine's pause for more writes), and from
// the second phone coming online until the expense is in its database (its pull).
import { execFileSync } from 'node:child_process';
import { launchBrowser, type OpenedApp } from '../e2e/harness';
import { registerThroughApi, startTestServer } from '../e2e/server_harness';
import {
  addWallet,
  descriptions,
  eventually,
  fillExpense,
  openSignedIn,
  pending,
  saveExpense,
} from '../e2e/sync_steps';
import { median } from './browser';

const ACCOUNT = {
  email: 'bench@mail.example',
  username: 'bench',
  password: 'river-lamp-47-sky',
  displayName: 'Bench',
};
const ROUNDS = 5;
const POLL_MS = 10;

export async function run(): Promise<void> {
  process.env.TOVEL_FEATURE_SYNC = '1';
  process.env.CHROMIUM_PATH ??= execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const [server, browser] = await Promise.all([startTestServer({ sync: true }), launchBrowser()]);
  const phones: OpenedApp[] = [];
  try {
    await registerThroughApi(server, ACCOUNT);
    for (let n = 0; n < 2; n++) phones.push(await openSignedIn(browser, server, ACCOUNT));
    const [first, second] = phones as [OpenedApp, OpenedApp];
    await addWallet(first.page, 'Cash');
    await eventually(() => pending(first.page), 0, 'the wallet never left the first phone');

    const pushed: number[] = [];
    const pulled: number[] = [];
    const shown: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await second.context.setOffline(true);
      const description = `Round ${round}`;
      await fillExpense(first.page, '1500', description);
      const tapped = performance.now();
      await saveExpense(first.page);
      await eventually(() => pending(first.page), 0, 'the expense never left', POLL_MS);
      const sent = performance.now();
      shown.push(description);
      await second.context.setOffline(false);
      await eventually(
        async () => (await descriptions(second.page)).filter((d) => shown.includes(String(d))),
        [...shown].sort(),
        'the expense never reached the second phone',
        POLL_MS,
      );
      const arrived = performance.now();
      pushed.push(sent - tapped);
      pulled.push(arrived - sent);
    }
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
    const total = pushed.map((p, i) => p + pulled[i]!);
    console.log(`  one saved expense to the other phone, loopback, median of ${ROUNDS}:`);
    console.log(`    tap on save to sent (with the pause for more writes): ${ms(pushed)}`);
    console.log(`    other phone online to shown in its database:          ${ms(pulled)}`);
    console.log(`    end to end:                                          ${ms(total)}`);
  } finally {
    for (const phone of phones) await phone.context.close();
    await browser.close();
    await server.close();
  }
}
