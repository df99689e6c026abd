// Fails when the project's own modules import each other in a cycle. Every import counts, type
// imports and re-exports too: a cycle of types still ties two files' designs together. Run by
// `npm run lint`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * Folders and reported paths hang off the parent of this script's directory, so the working
 * directory does not matter.
 */
const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const folders = ['src', 'server', 'bench', 'e2e'];

function sources(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/**
 * Package imports give null and stay out of the graph. For './store' the order is store itself,
 * store.ts, store.tsx, then the index files; isFile rejects a directory named store, so the search
 * goes on to its index.
 */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  return (
    [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
      isFile,
    ) ?? null
  );
}

const files = folders.flatMap((folder) => sources(join(root, folder)));
const graph = new Map(
  files.map((file) => {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map(({ fileName }) => resolveImport(file, fileName))
      .filter((target) => target !== null && /\.(ts|tsx)$/.test(target));
    // The Set folds an import and a re-export of one file into a single edge.
    return [file, [...new Set(targets)]];
  }),
);

// Tarjan's strongly connected components: every component of more than one file is a cycle.
let counter = 0;
const index = new Map();
/**
 * The lowest visit number known to be reachable from a file among those still on the stack. With a
 * → b → a, a gets 0 and b gets 1; b sees a on the stack and drops to 0, so both leave as one
 * component when a finishes.
 */
const low = new Map();
const stack = [];
const onStack = new Set();
const cycles = [];

function visit(file) {
  index.set(file, counter);
  low.set(file, counter);
  counter++;
  stack.push(file);
  onStack.add(file);
  for (const next of graph.get(file) ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) {
      // A visited file that has left the stack belongs to a finished component and cannot close a
      // cycle with this one, hence the onStack test.
      low.set(file, Math.min(low.get(file), index.get(next)));
    }
  }
  if (low.get(file) !== index.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  // A file that imports itself forms a component of one, so it needs its own test. The fallback to
  // an empty list covers targets outside the scanned folders, which have no graph entry.
  if (component.length > 1 || (graph.get(file) ?? []).includes(file)) cycles.push(component);
}

for (const file of files) if (!index.has(file)) visit(file);

if (cycles.length) {
  console.error(`${cycles.length} import cycle(s):`);
  for (const component of cycles) {
    console.error(
      `  ${component
        .map((f) => relative(root, f))
        .sort()
        .join(' ↔ ')}`,
    );
  }
  // The non-zero status is what makes the lint run fail.
  process.exit(1);
}
console.log(`No import cycles among ${files.length} files.`);
