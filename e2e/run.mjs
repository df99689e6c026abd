// Runs the browser tests: builds the app with its test hooks, then runs every e2e/*.test.ts with
// Node's test runner. Chromium comes from CHROMIUM_PATH or PATH; it is never downloaded.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { middayZone } from '../scripts/midday_zone.mjs';

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  const banner = '!'.repeat(78);
  const text = [
    banner,
    'BROWSER TESTS NOT RUN: no Chromium found (set CHROMIUM_PATH or put chromium on PATH;',
    'on Debian: apt-get install chromium).',
    banner,
  ].join('\n');
  if (process.env.CI) {
    console.error(`${text}\nCI=true: a missing Chromium is a failure.`);
    process.exit(1);
  }
  console.warn(text);
  process.exit(0);
}

const build = spawnSync(
  'node',
  ['node_modules/vite/bin/vite.js', 'build', '--outDir', 'dist-e2e', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env: { ...process.env, TOVEL_TEST_HOOKS: '1' },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

// Node and Chromium both take the zone from TZ.
const zone = middayZone();

const only = process.argv.slice(2);
const files = only.length
  ? only
  : readdirSync('e2e')
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => `e2e/${f}`);
const run = spawnSync('node', ['node_modules/tsx/dist/cli.mjs', '--test', ...files], {
  stdio: 'inherit',
  env: { ...process.env, TZ: zone, CHROMIUM_PATH: chromium, TOVEL_E2E_DIST: 'dist-e2e' },
});
process.exit(run.status ?? 1);
