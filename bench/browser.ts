// The app in Chromium for benchmarks: built with its test hooks, served on a free port.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { languageSettings, type OpenedApp } from '../e2e/harness';
import { openProfile, startTestServer, type TestServer } from '../e2e/server_harness';
import type { HeavyBookOptions } from './heavy_book';

export interface BenchApp {
  readonly url: string;
  /** Only `newContext` is sure to be there: on disk, each context is a Chromium of its own. */
  readonly browser: Browser;
  close(): Promise<void>;
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** Profiles kept on disk, each a Chromium of its own, handed out as a browser's contexts. */
export interface DiskProfiles {
  /** Only `newContext` is there: what the tests' helpers call to open a phone. */
  readonly browser: Browser;
  /** Closes every profile still open and removes their folders. */
  close(): Promise<void>;
}

/**
 * Phones whose storage is on disk, as on a real one. A context of a launched browser is off the
 * record, and Chromium keeps such a context's private file system in memory behind the browser
 * process: every page SQLite reads or writes there costs a round trip, a write-heavy transaction
 * some 30× what it costs on a file (500 lines into 20,000: 2.5 s against 70 ms), and growing
 * with the tables it touches. Writes measured there measure that, not the app.
 */
export function diskProfiles(): DiskProfiles {
  const opened: { context: BrowserContext; folder: string }[] = [];
  const browser = {
    newContext: async (options: BrowserContextOptions = {}) => {
      const folder = mkdtempSync(join(tmpdir(), 'tovel-bench-profile-'));
      const context = await chromium.launchPersistentContext(folder, {
        ...options,
        executablePath: chromiumPath(),
        headless: true,
        args: CHROMIUM_ARGS,
      });
      opened.push({ context, folder });
      return context;
    },
  } as unknown as Browser;
  return {
    browser,
    close: async () => {
      for (const { context, folder } of opened.splice(0)) {
        await context.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** The real server, serving the app built with sync, and new phones of it on disk profiles. */
export interface SyncBench {
  readonly server: TestServer;
  /** A new phone (390 px, in English), the app open at its start; `initScript` runs before it. */
  phone(): Promise<OpenedApp>;
  close(): Promise<void>;
}

export async function syncBench(initScript?: string): Promise<SyncBench> {
  process.env.TOVEL_FEATURE_SYNC = '1';
  process.env.CHROMIUM_PATH ??= chromiumPath();
  const server = await startTestServer({ sync: true });
  const profiles = diskProfiles();
  return {
    server,
    phone: () =>
      openProfile(profiles.browser, server, {
        width: 390,
        locale: 'en-US',
        settings: languageSettings(false),
        ...(initScript === undefined ? {} : { initScript }),
      }),
    close: async () => {
      await profiles.close();
      await server.close();
    },
  };
}

/**
 * Where the benches over the built app open their phones: a profile on disk each, as an installed
 * app runs (see `diskProfiles`). `BENCH_EPHEMERAL=1` opens them as contexts of one launched
 * browser instead, off the record, their files in memory, to compare with earlier figures.
 */
export const EPHEMERAL = Boolean(process.env.BENCH_EPHEMERAL);
export const PROFILE_KIND = EPHEMERAL ? 'off-the-record context' : 'profile on disk';

/**
 * Builds the app with its test hooks into `outDir`, serves it and gives the browser its phones
 * open in.
 */
export async function openBenchApp(outDir: string): Promise<BenchApp> {
  process.env.TOVEL_TEST_HOOKS = '1';
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    configFile: false,
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: 0 },
    build: { outDir },
  });
  let browser: Browser;
  let closeBrowser: () => Promise<void>;
  if (EPHEMERAL) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    closeBrowser = () => browser.close();
  } else {
    const profiles = diskProfiles();
    browser = profiles.browser;
    closeBrowser = () => profiles.close();
  }
  return {
    url: server.resolvedUrls!.local[0]!,
    browser,
    close: async () => {
      await closeBrowser();
      await server.close();
    },
  };
}

/** A fresh page of the app in a context of its own, once its test hooks are there. */
export async function hooksPage(app: BenchApp): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByTestId('app-frame').waitFor({ state: 'attached' });
  await page.waitForFunction(() => (window as unknown as { __tovelTest?: unknown }).__tovelTest);
  return { context, page };
}

/** Today in local time, "YYYY-MM-DD". */
export function todayText(): string {
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
}

/**
 * A context of 390 px whose app holds the seeded heavy book in its own OPFS file, its last day
 * today (so this month has figures and no recurring rule has anything to catch up), with the
 * service worker installed. Prints the book's size. On disk, closing it ends its Chromium; the
 * app's `close` removes the folder.
 */
export async function heavyBookContext(app: BenchApp): Promise<BrowserContext> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  await writeHeavyBook(context, app.url);
  return context;
}

async function writeHeavyBook(context: BrowserContext, url: string): Promise<void> {
  const first = await context.newPage();
  await first.goto(url);
  await first.getByTestId('app-frame').waitFor({ state: 'attached' });
  const options: HeavyBookOptions = { seed: 1, lastDay: todayText() };
  const startedAt = Date.now();
  const book = (await first.evaluate(
    (o) =>
      (
        window as unknown as {
          __tovelTest: { buildHeavyBook(o: HeavyBookOptions): Promise<unknown> };
        }
      ).__tovelTest.buildHeavyBook(o),
    options,
  )) as { counts: Record<string, number> };
  await first.evaluate(() => navigator.serviceWorker.ready);
  await first.close();
  const { counts } = book;
  console.log(
    `  book: ${counts.ledger_transactions} transactions, ${counts.transaction_lines} lines, ` +
      `${counts.app_groups} groups, ${counts.people} people, ` +
      `${counts.activity_entries} activity entries (written in ${((Date.now() - startedAt) / 1000).toFixed(1)} s)`,
  );
}

/** What Home shows once its data is there: the month's figures, a recent row, a wallet row. */
export const HOME_DATA = [
  '[data-testid="navigation-bar"]',
  '[data-testid^="month-tile-"]',
  '[data-testid^="home-recent-amount-"], [data-testid^="home-recent-group-open-"]',
  '[data-testid^="home-wallet-"]:not([data-testid="home-wallet-more"])',
];

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Resolves once the page's database worker has gone quiet: three round trips of `SELECT 1` in a
 * row, each under 20 ms (the worker serves statements in arrival order). The check is polled from
 * here: `waitForFunction` takes the promise of an async predicate as a truthy answer at once, so
 * it would not wait at all.
 */
export async function workerQuiet(page: Page, timeoutMs = 180_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const quiet = await page.evaluate(async () => {
      const hooks = (
        window as unknown as { __tovelTest: { exec(sql: string): Promise<unknown[]> } }
      ).__tovelTest;
      for (let quiet = 0; quiet < 3; quiet++) {
        const start = performance.now();
        await hooks.exec('SELECT 1');
        if (performance.now() - start > 20) return false;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return true;
    });
    if (quiet) return;
    if (Date.now() > until) {
      throw new Error(`The database worker did not go quiet within ${timeoutMs} ms.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/**
 * A new page of the context on Home, once Home shows its data and the worker has gone quiet.
 * The functions the page runs may name inner helpers, which tsx compiles to calls of `__name`:
 * the page gets one of its own.
 */
export async function homePage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(`${url}home`);
  await page.waitForFunction(
    (selectors) => selectors.every((s) => document.querySelector(s) !== null),
    HOME_DATA,
    { timeout: 120_000 },
  );
  await workerQuiet(page);
  return page;
}
