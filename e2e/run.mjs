// Runs the browser tests: builds the app with its test hooks, then runs every e2e/*.test.ts with
// Node's test runner. Chromium comes from CHROMIUM_PATH or PATH; it is never downloaded.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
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
// The longest files start first, so that none of them is left running alone at the end.
const LONGEST = [
  'activity',
  'sync_groups',
  'groups',
  'report_screens',
  'entry_sections',
  'rows',
  'screen_data',
];
const rank = (file) => {
  const i = LONGEST.indexOf(file.replace(/^e2e\//, '').replace(/\.test\.ts$/, ''));
  return i === -1 ? LONGEST.length : i;
};
const files = (
  only.length
    ? only
    : readdirSync('e2e')
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => `e2e/${f}`)
).sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
// Each file drives its own Chromium (and some a server and PostgreSQL), several processes busy at
// once: one file a core, as Node's runner would start, starves them all on a small machine.
const SPEC = 'dist-e2e/e2e-spec.txt';
const concurrency = Math.max(2, Math.floor(availableParallelism() / 2));
const run = spawnSync(
  'node',
  [
    'node_modules/tsx/dist/cli.mjs',
    '--test',
    `--test-concurrency=${concurrency}`,
    '--test-reporter=tap',
    '--test-reporter-destination=stdout',
    '--test-reporter=spec',
    `--test-reporter-destination=${SPEC}`,
    ...files,
  ],
  {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone, CHROMIUM_PATH: chromium, TOVEL_E2E_DIST: 'dist-e2e' },
  },
);
// A failure's message stands far above the end of a long run: say them again, last.
if (run.status !== 0 && existsSync(SPEC)) {
  const spec = readFileSync(SPEC, 'utf8');
  const at = spec.lastIndexOf('failing tests:');
  if (at !== -1) console.log(`\n${spec.slice(at)}`);
}
process.exit(run.status ?? 1);
