// Where a start on a heavy user's phone spends its time, in Chromium: from the navigation to Home
// showing its data, a timeline of the script's loading, the database lock, the worker's start,
// every message to the database worker and its answer (the opening step's included), the main
// thread's long tasks and the moments Home's parts appear. Each statement's own time is its
// answer less the later of its sending and the answer before it: the worker serves one request
// at a time, so the rest is waiting in its queue.
import type { BrowserContext } from 'playwright-core';
import {
  HOME_DATA,
  PROFILE_KIND,
  heavyBookContext,
  median,
  openBenchApp,
  workerQuiet,
} from './browser';

/**
 * Starts the app several times in one browser context and prints the timeline of the median start.
 * `RECORDER` collects events inside the page, `oneStart` merges them with the browser's resource
 * and paint timings into rows sorted by time, and `run` picks the start to show and sums the
 * worker's time. All times are milliseconds on the page's own clock, counted from its navigation,
 * which is what lets the sources be merged.
 */
const OUT = 'dist-bench-timeline';
const ROUNDS = 5;

/**
 * One entry pushed by `RECORDER`. `id` ties an answer to its send, `end` is set for long tasks
 * alone, and `rows` is present only when an answer carries a result with a row array.
 */
interface Event {
  kind: string;
  at: number;
  id?: number;
  text?: string;
  rows?: number;
  end?: number;
}

/**
 * Runs in the page before the app: records the worker's messages, the lock and the first moment
 * each watched element is in the page. Plain script text, nothing of the bench's own.
 */
const RECORDER = `(() => {
  const events = [];
  window.__timeline = events;
  const now = () => performance.now();
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url, options) {
      events.push({ kind: 'worker', at: now(), text: String(url) });
      super(url, options);
      this.addEventListener('message', (e) => {
        const d = e.data || {};
        const rows = d.result && Array.isArray(d.result.rows) ? d.result.rows.length : undefined;
        events.push({ kind: 'answer', at: now(), id: d.id, rows });
      });
    }
    postMessage(message, ...rest) {
      const m = message || {};
      const text = m.op === 'exec' ? m.sql : m.op === 'batch'
        ? 'BATCH ' + (m.statements || []).map((s) => s.sql).join(' ; ')
        : m.op === 'open' ? 'OPEN ' + m.file : String(m.op);
      events.push({ kind: 'send', at: now(), id: m.id, text });
      return super.postMessage(message, ...rest);
    }
  };
  if (navigator.locks) {
    const request = navigator.locks.request.bind(navigator.locks);
    navigator.locks.request = (name, ...args) => {
      events.push({ kind: 'lock asked', at: now(), text: name });
      const last = args.length - 1;
      const callback = args[last];
      args[last] = (lock) => {
        events.push({ kind: 'lock granted', at: now(), text: name });
        return callback(lock);
      };
      return request(name, ...args);
    };
  }
  const watched = ${JSON.stringify([
    '[data-testid="app-frame"]',
    '[data-testid="home-screen"]',
    ...HOME_DATA,
    '[data-testid="home-tab-dues"]',
  ])};
  const seen = new Set();
  const look = () => {
    for (const s of watched) {
      if (!seen.has(s) && document.querySelector(s)) {
        seen.add(s);
        events.push({ kind: 'shown', at: now(), text: s });
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) events.push({ kind: 'long task', at: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

/**
 * One printed line. For a worker message `at` is the moment it was sent, not answered, and `own`
 * is set; other lines leave `own` undefined, which keeps them out of the worker's total.
 */
interface Row {
  at: number;
  text: string;
  own?: number;
  rows?: number;
}

async function oneStart(
  context: BrowserContext,
  url: string,
): Promise<{ rows: Row[]; shown: number }> {
  const page = await context.newPage();
  // Must come before `goto`: the recorder has to replace `window.Worker` and the lock request
  // before the app's scripts use them.
  await page.addInitScript({ content: RECORDER });
  try {
    await page.goto(`${url}home`);
    // Checked once per animation frame. While any selector is missing the function returns null
    // and the wait goes on; after 60 seconds it throws, and the page is still closed.
    const shown = (await (
      await page.waitForFunction(
        (selectors) =>
          selectors.every((s) => document.querySelector(s) !== null) ? performance.now() : null,
        HOME_DATA,
        { timeout: 60_000, polling: 'raf' },
      )
    ).jsonValue()) as number;
    // Read before `workerQuiet`, so the messages of that wait stay out of the timeline. A message
    // still unanswered at this moment has a send but no answer and gets no row.
    const events = (await page.evaluate(
      () => (window as unknown as { __timeline: Event[] }).__timeline,
    )) as Event[];
    const resources = (await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.(js|wasm)$/.test(e.name))
        .map((e) => ({
          name: e.name.split('/').pop() ?? '',
          start: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        })),
    )) as { name: string; start: number; end: number }[];
    const paints = (await page.evaluate(() =>
      performance.getEntriesByType('paint').map((e) => ({ name: e.name, at: e.startTime })),
    )) as { name: string; at: number }[];
    // Lets this start's remaining reads finish before the page closes, so they don't run into the
    // next start.
    await workerQuiet(page);

    const rows: Row[] = [];
    for (const r of resources)
      rows.push({ at: r.end, text: `loaded ${r.name} (asked at ${r.start.toFixed(0)})` });
    for (const p of paints) rows.push({ at: p.at, text: p.name });
    // Sends are held here until their answer turns up, because a row needs both times.
    const sent = new Map<number, Event>();
    let lastAnswer = 0;
    for (const e of events) {
      if (e.kind === 'send' && e.id !== undefined) sent.set(e.id, e);
      if (e.kind === 'answer' && e.id !== undefined) {
        const s = sent.get(e.id);
        if (!s) continue;
        // With A sent at 100 and B at 105, answered at 130 and 150, A's own time is 30 and B's is
        // 150 - 130 = 20, though B was out for 45. This relies on events being in the order they
        // were recorded, so `lastAnswer` is the previous matched answer.
        const own = e.at - Math.max(s.at, lastAnswer);
        lastAnswer = e.at;
        rows.push({
          at: s.at,
          text: (s.text ?? '').replace(/\s+/g, ' ').trim(),
          own,
          rows: e.rows,
        });
      } else if (e.kind === 'long task') {
        rows.push({ at: e.at, text: `main thread busy ${(e.end! - e.at).toFixed(0)} ms` });
      } else if (e.kind !== 'send') {
        rows.push({ at: e.at, text: `${e.kind} ${e.text ?? ''}` });
      }
    }
    // Needed because rows were added source by source, and a statement's row is added at its
    // answer but carries its earlier send time.
    rows.sort((a, b) => a.at - b.at);
    return { rows, shown };
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  const bench = await openBenchApp(OUT);
  try {
    const context = await heavyBookContext(bench);
    // A warm-up start whose result is dropped, so the first run's one-off costs stay out of the
    // measured ones.
    await oneStart(context, bench.url);
    const runs: { rows: Row[]; shown: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await oneStart(context, bench.url));
    const shown = runs.map((r) => r.shown);
    // Times of 900, 870, 1010, 880 and 950 have the median 900, so the first run is printed. An
    // odd `ROUNDS` leaves a real middle run to match; if no run equals the median, the one in the
    // middle of the run order is used, whatever its time.
    const mid = runs.find((r) => r.shown === median(shown)) ?? runs[Math.floor(ROUNDS / 2)]!;
    console.log(
      `\nThe start's timeline on the heavy book (390 px, Chromium, ${PROFILE_KIND}); Home's data at ` +
        `${shown.map((s) => s.toFixed(0)).join(', ')} ms; the median start:`,
    );
    let worker = 0;
    for (const r of mid.rows) {
      if (r.own !== undefined) worker += r.own;
      // Seven characters plus ` ms` fill the ten columns that `padEnd` reserves below, so lines
      // without an own time stay aligned.
      const own = r.own === undefined ? '' : `${r.own.toFixed(1).padStart(7)} ms`;
      const count = r.rows === undefined ? '' : ` ${r.rows} rows`;
      console.log(
        `  ${r.at.toFixed(0).padStart(6)} ${own.padEnd(10)} ${r.text.slice(0, 150)}${count}`,
      );
    }
    console.log(`  worker busy (sum of the statements' own times): ${worker.toFixed(0)} ms`);
    await context.close();
  } finally {
    await bench.close();
  }
}
