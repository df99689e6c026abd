// One saved expense to the other phone, end to end on loopback: two profiles of one account on
// the real server (production build, storage on disk). The second phone learns of the expense
// only by its own triggers: it is offline while the first one saves and pushes, and its coming
// online starts its sync. Each phone stamps, in its own clock, the tap on save, the engine's
// requests and the moment the expense's text stands on the second phone's Home, so the pause for
// more writes, the network and what the app does around them are told apart.
import type { Page } from 'playwright-core';
import type { OpenedApp } from '../e2e/harness';
import { registerThroughApi } from '../e2e/server_harness';
import { addWallet, eventually, fillExpense, pending, signIn } from '../e2e/sync_steps';
import { median, syncBench } from './browser';

const ACCOUNT = {
  email: 'bench@mail.example',
  username: 'bench',
  password: 'river-lamp-47-sky',
  displayName: 'Bench',
};
const ROUNDS = 5;
const POLL_MS = 10;

/**
 * In every page, before the app: the start and end of each request (method, path) in
 * `__trip.requests`, the tap on save in `__trip.tapped`, coming online in `__trip.online`, the
 * ends of the pauses after writes in `__trip.pauses`, and
 * `__trip.shown(text)`, which resolves with the moment the text first stands in the page.
 */
const STAMPS = `
(() => {
  const trip = (window.__trip = { requests: [], tapped: 0, online: 0, pauses: [] });
  // The engine's pause after a write is the one timer of 2,000 ms: when each such timer ran.
  const setTimer = window.setTimeout;
  window.setTimeout = function (run, ms, ...rest) {
    if (ms !== 2000 || typeof run !== 'function') return setTimer(run, ms, ...rest);
    return setTimer((...args) => {
      trip.pauses.push(performance.now());
      return run(...args);
    }, ms, ...rest);
  };
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__call = { method: String(method).toUpperCase(), path: new URL(url, location.href).pathname };
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (...args) {
    const call = { ...this.__call, start: performance.now(), end: 0 };
    trip.requests.push(call);
    this.addEventListener('loadend', () => (call.end = performance.now()));
    return send.apply(this, args);
  };
  addEventListener('online', () => (trip.online = performance.now()), true);
  addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('[data-testid="tx-save"]'))
      trip.tapped = performance.now();
  }, true);
  trip.shown = (text) => new Promise((resolve) => {
    const check = () => {
      if (!document.body.textContent.includes(text)) return false;
      observer.disconnect();
      resolve(performance.now());
      return true;
    };
    const observer = new MutationObserver(check);
    if (!check()) observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})();`;

interface Request {
  readonly method: string;
  readonly path: string;
  readonly start: number;
  readonly end: number;
}
interface Trip {
  requests: Request[];
  tapped: number;
  online: number;
  pauses: number[];
  shown(text: string): Promise<number>;
  waiting?: Promise<number>;
}

/** The page's stamps since `after` (its own clock). */
const stamps = (page: Page, after: number) =>
  page.evaluate((from) => {
    const trip = (window as unknown as { __trip: Trip }).__trip;
    return {
      tapped: trip.tapped,
      online: trip.online,
      pauses: trip.pauses.filter((at) => at >= from),
      requests: trip.requests.filter((r) => r.start >= from),
    };
  }, after);

const now = (page: Page) => page.evaluate(() => performance.now());

export async function run(): Promise<void> {
  const bench = await syncBench(STAMPS);
  const { server } = bench;
  const open = async (): Promise<OpenedApp> => {
    const phone = await bench.phone();
    await signIn(phone.page, ACCOUNT);
    return phone;
  };
  try {
    await registerThroughApi(server, ACCOUNT);
    const first = await open();
    const second = await open();
    await addWallet(first.page, 'Cash');
    await eventually(() => pending(first.page), 0, 'the wallet never left the first phone');

    const rows: Record<string, number>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await second.context.setOffline(true);
      const description = `Round ${round}`;
      await fillExpense(first.page, '1500', description);
      const [firstFrom, secondFrom] = [await now(first.page), await now(second.page)];
      await second.page.evaluate((text) => {
        const trip = (window as unknown as { __trip: Trip }).__trip;
        trip.waiting = trip.shown(text);
      }, description);
      await first.page.getByTestId('tx-save').filter({ visible: true }).click();
      await eventually(() => pending(first.page), 0, 'the expense never left', POLL_MS);
      const sent = await now(first.page);
      await second.context.setOffline(false);
      const shownAt = await second.page.evaluate(
        () => (window as unknown as { __trip: Trip }).__trip.waiting!,
      );
      const one = await stamps(first.page, firstFrom);
      const two = await stamps(second.page, secondFrom);
      const push = one.requests.find(
        (r) => r.start >= one.tapped && r.method === 'POST' && r.path.endsWith('/sync/push'),
      );
      const pull = two.requests.find((r) => r.start >= two.online && r.path.endsWith('/sync/pull'));
      const paused = one.pauses.filter((at) => at <= (push?.start ?? 0)).at(-1);
      if (!push || !pull || paused === undefined) {
        throw new Error(`Round ${round}: no push, pull or pause was seen.`);
      }
      rows.push({
        'tap → pause over (the save, then the 2,000 ms pause for more writes)': paused - one.tapped,
        'pause over → push sent (the cycle before the push)': push.start - paused,
        'push sent → answered (network and server)': push.end - push.start,
        'push answered → outbox empty (seen by polling)': sent - push.end,
        'online → pull sent (the cycle before the pull: the push of nothing, the clock)':
          pull.start - two.online,
        'pull sent → answered (network and server)': pull.end - pull.start,
        'pull answered → shown on Home': shownAt - pull.end,
        'tap → pushed': sent - one.tapped,
        'pause over → pushed': sent - paused,
        'online → shown': shownAt - two.online,
      });
    }
    const keys = Object.keys(rows[0]!);
    const width = Math.max(...keys.map((k) => k.length));
    console.log(`  one saved expense to the other phone, loopback, median of ${ROUNDS}:`);
    for (const key of keys) {
      const value = median(rows.map((r) => r[key]!));
      console.log(`    ${key.padEnd(width)}  ${value.toFixed(0).padStart(5)} ms`);
    }
    const pushed = median(rows.map((r) => r['tap → pushed']!));
    const shown = median(rows.map((r) => r['online → shown']!));
    console.log(
      `    end to end (tap → pushed, then online → shown):  ${(pushed + shown).toFixed(0)} ms; ` +
        `beside the 2,000 ms pause: ${(pushed + shown - 2000).toFixed(0)} ms`,
    );
  } finally {
    await bench.close();
  }
}
