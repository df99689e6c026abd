// Runs every bench/*.bench.ts (or the ones named on the command line), one after another, and
// ends with the list of those that ran and those that failed. A bench that cannot reach what it
// measures throws; the run goes on with the next one and exits non-zero at the end.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)))
  .sort();

const ran: string[] = [];
const failed: string[] = [];
if (!files.length) {
  console.error(`No bench matches ${wanted.join(', ')}.`);
  process.exitCode = 1;
}
for (const f of files) {
  console.log(`\n=== ${f}`);
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<void> };
    if (typeof mod.run !== 'function') throw new Error(`${f} exports no run().`);
    await mod.run();
    ran.push(f);
  } catch (e) {
    console.error(`  FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    failed.push(f);
  }
}
if (files.length) {
  console.log(`\nRan (${ran.length}): ${ran.join(', ') || '-'}`);
  console.log(`Failed (${failed.length}): ${failed.join(', ') || '-'}`);
}
if (failed.length) process.exitCode = 1;
// Chromium and the preview server of a failed bench may still hold the event loop.
process.exit();
