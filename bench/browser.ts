// The app in Chromium for benchmarks: built with its test hooks, served on a free port.
import { execFileSync } from 'node:child_process';
import { build, preview } from 'vite';
import { chromium, type Browser } from 'playwright-core';

export interface BenchApp {
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

/** Builds the app with its test hooks into `outDir`, serves it and starts Chromium. */
export async function openBenchApp(outDir: string): Promise<BenchApp> {
  process.env.TOVEL_TEST_HOOKS = '1';
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    configFile: false,
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: 0 },
    build: { outDir },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return {
    url: server.resolvedUrls!.local[0]!,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
