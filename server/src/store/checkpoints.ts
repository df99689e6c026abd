// SQLite's WAL checkpoints, run on a connection of their own in a worker thread. Left to the
// writing connection, a checkpoint runs inside whichever commit crosses the WAL's bound: that
// request (and every request queued behind it on the one connection) waits 20–30 ms for it. In
// the worker it copies the committed pages into the database beside the writes.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the worker checkpoints each open store. */
export const CHECKPOINT_INTERVAL_MS = 250;

/**
 * The writing connection's own bound, in pages, should the worker fall behind or be gone: the
 * WAL cannot grow without end.
 */
export const BACKSTOP_PAGES = 8192;

// PASSIVE never waits for readers or writers and never blocks them; what it cannot copy yet it
// copies on a later round. Any failure (a file gone with its store) only skips that round.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const stores = new Map();
setInterval(() => {
  for (const db of stores.values()) {
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  }
}, workerData.interval);
parentPort.on('message', (m) => {
  if (m.open !== undefined) {
    try {
      const db = new Database(m.file);
      db.pragma('synchronous = NORMAL');
      stores.set(m.open, db);
    } catch {}
  } else if (m.close !== undefined) {
    try { stores.get(m.close)?.close(); } catch {}
    stores.delete(m.close);
    parentPort.postMessage({ closed: m.close });
  }
});
`;

let worker: Worker | null = null;
let gone = false;
let stores = 0;
const closing = new Map<number, () => void>();

function checkpointer(): Worker | null {
  if (worker || gone) return worker;
  const created = new Worker(WORKER, {
    eval: true,
    // No loader of the host's (tsx, vitest): the code is plain JavaScript.
    execArgv: [],
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      interval: CHECKPOINT_INTERVAL_MS,
    },
  });
  created.on('message', (m: { closed: number }) => {
    closing.get(m.closed)?.();
    closing.delete(m.closed);
  });
  const lost = () => {
    // From now on the writing connection's own bound keeps the WAL in check.
    gone = true;
    worker = null;
    for (const done of closing.values()) done();
    closing.clear();
  };
  created.on('error', lost);
  created.on('exit', lost);
  // The process never waits for it: at exit every commit is already in the WAL.
  created.unref();
  worker = created;
  return worker;
}

/**
 * Checkpoints the SQLite file in the worker until the returned function is called; that
 * function resolves once the worker's connection to the file is closed.
 */
export function checkpointInBackground(file: string): () => Promise<void> {
  const id = ++stores;
  checkpointer()?.postMessage({ open: id, file });
  return () =>
    new Promise<void>((resolve) => {
      if (!worker) return resolve();
      // Held while the answer is awaited, so that the process does not end before it.
      worker.ref();
      closing.set(id, () => {
        if (closing.size <= 1) worker?.unref();
        resolve();
      });
      worker.postMessage({ close: id });
    });
}
