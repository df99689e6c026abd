import { after, before } from 'node:test';
import { build, preview, type PreviewServer } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { HeavyBookJson, HeavyBookOptions } from '../bench/heavy_book';

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the test build on a free loopback port: every test file gets its own origin. */
export async function serveApp(
  outDir = process.env.TOVEL_E2E_DIST ?? 'dist-e2e',
): Promise<AppServer> {
  const server: PreviewServer = await preview({
    configFile: false,
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    build: { outDir },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not report its address.');
  return { url, close: () => server.close() };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set; run the tests with npm run test:e2e.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The server and browser that one test file's runs share. */
export interface AppRun {
  readonly server: AppServer;
  readonly browser: Browser;
}

/**
 * Starts the test build's server and a browser before the enclosing suite's tests and closes
 * both after them; the fields are there once the suite's tests run.
 */
export function appRun(): AppRun {
  const run = {} as { server: AppServer; browser: Browser };
  before(async () => {
    [run.server, run.browser] = await Promise.all([serveApp(), launchBrowser()]);
  });
  after(async () => {
    await run.browser?.close();
    await run.server?.close();
  });
  return run;
}

/** Collects console errors and uncaught exceptions so a test can insist there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/** Waits until the service worker has installed (everything precached) and is active. */
export const workerActivated = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
        }),
      );
    }
    return worker.state;
  });

/** Waits until the app shows its first page, after a load or a reload. */
export async function whenReady(page: Page): Promise<void> {
  await page.getByTestId('app-frame').waitFor({ state: 'attached' });
}

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** What the page reported as errors so far (see `watchErrors`). */
  readonly errors: string[];
}

export interface OpenOptions {
  /** The window's width; the browser's own window size when not given. */
  readonly width?: number;
  /** The window's height with a width: 844 px unless told. */
  readonly height?: number;
  /** The browser's colour scheme: dark, or light. */
  readonly dark?: boolean;
  readonly acceptDownloads?: boolean;
  /** The browser's language (navigator.language). */
  readonly locale?: string;
  /** A script run in every page of the context before the app's own (a stand-in for a browser API). */
  readonly initScript?: string;
  /** The time the page's clock stands at (timers still run). */
  readonly clock?: Date;
  /**
   * What the browser answers when asked to keep the origin's storage: yes (as for an installed
   * app) unless told. Headless Chromium refuses a new origin.
   */
  readonly storageKept?: boolean;
  /** Takes the app past its first start, as finishing the start screens does. */
  readonly pastFirstStart?: boolean;
  /** Settings written once the app is open (see `putSettings`). */
  readonly settings?: Record<string, string>;
  /** SQL run after the settings, or a function that writes the records through the page. */
  readonly seed?: readonly string[] | ((page: Page) => Promise<void>);
  /**
   * The page opened, without the leading "/": once the first start, the settings and the seed
   * are written, as a new load that reads them (the app's start address when not given).
   */
  readonly path?: string;
}

/**
 * A stand-in for the browser's answer to a request to keep the storage, as text: a compiled
 * function would carry the test runner's helpers into the page.
 */
function storageAnswer(kept: boolean): string {
  return `
    StorageManager.prototype.persist = async () => ${kept};
    StorageManager.prototype.persisted = async () => ${kept};
  `;
}

/**
 * The app opened at its address in a new context's page, ready for use: past its first start,
 * with the settings and the seed written and opened at `path`, as the options ask.
 */
export async function openApp(
  browser: Browser,
  server: AppServer,
  options: OpenOptions = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({
    ...(options.width !== undefined
      ? { viewport: { width: options.width, height: options.height ?? 844 } }
      : {}),
    ...(options.dark !== undefined ? { colorScheme: options.dark ? 'dark' : 'light' } : {}),
    ...(options.acceptDownloads !== undefined ? { acceptDownloads: options.acceptDownloads } : {}),
    ...(options.locale !== undefined ? { locale: options.locale } : {}),
  });
  await context.addInitScript(storageAnswer(options.storageKept ?? true));
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (options.clock !== undefined) await page.clock.setFixedTime(options.clock);
  const writes = options.pastFirstStart || options.settings || options.seed;
  await page.goto(server.url + (writes ? '' : (options.path ?? '')));
  await whenReady(page);
  if (!writes) return { context, page, errors };
  if (options.pastFirstStart) await completeFirstStart(page);
  if (options.settings) await putSettings(page, options.settings);
  if (typeof options.seed === 'function') await options.seed(page);
  else for (const statement of options.seed ?? []) await execInApp(page, statement);
  await page.goto(server.url + (options.path ?? ''));
  await whenReady(page);
  return { context, page, errors };
}

/** The language of a run: Burmese with Myanmar digits, or English with Latin digits. */
export function languageSettings(burmese: boolean): Record<string, string> {
  return burmese
    ? { 'settings.locale': 'my', 'settings.number_digits': 'myanmar' }
    : { 'settings.locale': 'en', 'settings.number_digits': 'latin' };
}

/** The language of a run (see `languageSettings`) with its theme: dark for Burmese, else light. */
export function displaySettings(burmese: boolean): Record<string, string> {
  return { ...languageSettings(burmese), 'settings.theme_mode': burmese ? 'dark' : 'light' };
}

/** Goes to a page inside the app, as its own links do (no new load). */
export async function navigateTo(page: Page, path: string): Promise<void> {
  await page.evaluate(
    (to) =>
      (
        window as unknown as { __tovelTest: { navigate(to: string): Promise<void> } }
      ).__tovelTest.navigate(to),
    path,
  );
}

export type TestHooks = {
  exec(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  failingTransaction(statements: string[]): Promise<string>;
  /** The worker's form for bulk rows; sets it when given one; returns the form it had. */
  bulkRows(form?: 'values' | 'json'): 'values' | 'json';
  insertMany(table: string, rows: Record<string, unknown>[]): Promise<number>;
};

/** Runs SQL through the app's own database connection (the worker, on OPFS). */
export async function execInApp(
  page: Page,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([s, p]) => (window as unknown as { __tovelTest: TestHooks }).__tovelTest.exec(s, p),
    [sql, params] as [string, unknown[]],
  );
}

/**
 * How many times `text` stands in the files of the origin's private file system under `folder`
 * (the database pool is ".tovel-pool"), read as bytes by a page of the origin that runs no app:
 * none of the app's pages may be open, so that nothing holds or changes the files meanwhile.
 */
export async function copiesInFiles(
  context: BrowserContext,
  server: AppServer,
  folder: string,
  text: string,
): Promise<number> {
  const address = new URL('/files-probe', server.url).href;
  await context.route(address, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>files</title>' }),
  );
  const page = await context.newPage();
  try {
    await page.goto(address);
    return await page.evaluate(
      async ([name, needle]) => {
        type Folder = FileSystemDirectoryHandle & {
          values(): AsyncIterable<FileSystemFileHandle | FileSystemDirectoryHandle>;
        };
        const bytes = [...needle].map((c) => c.charCodeAt(0));
        let count = 0;
        const root = await navigator.storage.getDirectory();
        const folders = [(await root.getDirectoryHandle(name)) as Folder];
        // A loop, not a recursive helper: the page gets this function's text, without the
        // helpers the test's compiler adds for named functions.
        for (let dir = folders.pop(); dir; dir = folders.pop()) {
          for await (const entry of dir.values()) {
            if (entry.kind === 'directory') {
              folders.push(entry as Folder);
              continue;
            }
            const data = new Uint8Array(await (await entry.getFile()).arrayBuffer());
            for (let i = data.indexOf(bytes[0]); i >= 0; i = data.indexOf(bytes[0], i + 1)) {
              if (bytes.every((b, j) => data[i + j] === b)) count++;
            }
          }
        }
        return count;
      },
      [folder, text] as const,
    );
  } finally {
    await page.close();
    await context.unroute(address);
  }
}

/** Writes settings (key → value, "settings.locale" and the like) into the app's database. */
export async function putSettings(page: Page, settings: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(settings)) {
    await execInApp(page, 'INSERT OR REPLACE INTO local_settings (key, value) VALUES (?, ?)', [
      key,
      value,
    ]);
  }
}

/** Fills the app's database with a generated book of records (see bench/heavy_book.ts). */
export function buildHeavyBookInApp(page: Page, options: HeavyBookOptions): Promise<HeavyBookJson> {
  return page.evaluate(
    (o) =>
      (
        window as unknown as {
          __tovelTest: { buildHeavyBook(o: HeavyBookOptions): Promise<HeavyBookJson> };
        }
      ).__tovelTest.buildHeavyBook(o),
    options,
  );
}

/** Takes the app past its first start, as finishing the start screens does. */
export async function completeFirstStart(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __tovelTest: { completeFirstStart(): Promise<void> } }
    ).__tovelTest.completeFirstStart(),
  );
}

/**
 * Bundles a module of test hooks as one script, to be added to the app's page: the hooks run in
 * the app's own origin without being compiled into the app. `name` is its global.
 */
export async function bundleHooks(entry: string, name: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name } },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if ('output' in o) return o.output[0].code;
  }
  throw new Error('The hook bundle was not built.');
}

/** The storage hooks (receipt files on OPFS, the secure store) as a script for `addStorageHooks`. */
export function bundleStorageHooks(): Promise<string> {
  return bundleHooks('src/platform/browser/storage_test_hooks.ts', 'tovelStorageHooks');
}

/** Adds the bundled storage hooks to the page: `window.__tovelStorageTest`. */
export async function addStorageHooks(page: Page, script: string): Promise<void> {
  await page.addScriptTag({ content: script });
  await page.evaluate(() =>
    (
      window as unknown as { tovelStorageHooks: { installStorageTestHooks(): void } }
    ).tovelStorageHooks.installStorageTestHooks(),
  );
}

/**
 * The serious and critical accessibility violations axe-core finds on the page as shown, or only
 * inside the elements `within` selects.
 */
export async function seriousViolations(page: Page, within?: string[]): Promise<string[]> {
  // A tooltip or ripple half way through its fade has a contrast of its own moment: judge the page
  // once its transitions have ended.
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await Promise.race([
      Promise.allSettled(document.getAnimations().map((a) => a.finished)),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
  });
  await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' });
  return page.evaluate(async (include) => {
    const axe = (
      window as unknown as {
        axe: {
          run(context: unknown): Promise<{
            violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[];
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(
      include === null ? document : { include: include.map((s) => [s]) },
    );
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  }, within ?? null);
}

/**
 * The children of the element with the key that show less than their content: squeezed to fit
 * a column instead of the column scrolling. Each as its key (or tag) and shown/content height.
 */
export function squeezedItems(page: Page, testId: string): Promise<string[]> {
  return page
    .getByTestId(testId)
    .evaluate((column) =>
      [...column.children]
        .filter((child) => child.scrollHeight > child.clientHeight + 1)
        .map(
          (child) =>
            `${child.getAttribute('data-testid') ?? child.tagName} ${child.clientHeight}/${child.scrollHeight}`,
        ),
    );
}

/**
 * The Burmese texts on the page drawn in some other font than the app's own (a button element
 * takes the browser's button font unless told otherwise): each as its text.
 */
export function burmeseOutsideAppFont(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (!/[\u1000-\u109f]/.test(text) || element === null) continue;
      if (!getComputedStyle(element).fontFamily.includes('NotoSansMyanmar')) out.push(text);
    }
    return out;
  });
}

/** The local day of the browser, as YYYY-MM-DD. */
export function browserToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
  });
}

/** The trimmed text of the first element with the key. */
export async function textOf(page: Page, testId: string): Promise<string> {
  return ((await page.getByTestId(testId).first().textContent()) ?? '').trim();
}

/** Waits until the element's text is `expected`. */
export async function shows(page: Page, testId: string, expected: string): Promise<void> {
  await page.waitForFunction(
    ([id, value]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === value,
    [testId, expected] as const,
    { timeout: 60_000 },
  );
}
