// Reads a picked workbook with the template's sheet names and heading test: in a Web Worker
// where there is one (the browser), in place otherwise (Node tests and tools). Only plain data
// crosses to the worker, so the sheet test is made on its side.
import { ImportProblem, type ImportProblemCode } from './import_problem';
import { findImportColumns } from './import_plan';
import { importSheetNames, importWords } from './import_words';
import { readImportWorkbook, type ImportReadResult } from './workbook_reader';

export interface ReadRequest {
  readonly bytes: Uint8Array;
}

export type ReadAnswer =
  | { readonly ok: true; readonly result: ImportReadResult }
  | { readonly ok: false; readonly row: number; readonly code: ImportProblemCode }
  | { readonly ok: false; readonly row: null; readonly message: string };

/** The sheet test of the import: the heading row can be found. */
export function hasImportHeadings(rows: readonly (readonly string[])[]): boolean {
  findImportColumns(rows, importWords());
  return true;
}

/** Reads with the template's names and test, as an answer that can be posted. */
export async function readWorkbookMessage(request: ReadRequest): Promise<ReadAnswer> {
  try {
    const result = await readImportWorkbook(request.bytes, importSheetNames(), hasImportHeadings);
    return { ok: true, result };
  } catch (e) {
    if (e instanceof ImportProblem) return { ok: false, row: e.row, code: e.code };
    return { ok: false, row: null, message: String(e) };
  }
}

function settle(answer: ReadAnswer): ImportReadResult {
  if (answer.ok) return answer.result;
  if (answer.row !== null) throw new ImportProblem(answer.row, answer.code);
  throw new Error(answer.message);
}

/** Opens the worker; none where workers do not exist. */
export type WorkerFactory = () => Worker | null;

const browserWorker: WorkerFactory = () =>
  typeof Worker === 'function'
    ? new Worker(new URL('./workbook_reader.worker.ts', import.meta.url), { type: 'module' })
    : null;

/** Reads the workbook's transactions sheet; fails with an `ImportProblem` or another error. */
export async function readPickedWorkbook(
  bytes: Uint8Array,
  openWorker: WorkerFactory = browserWorker,
): Promise<ImportReadResult> {
  const worker = openWorker();
  if (worker === null) return settle(await readWorkbookMessage({ bytes }));
  try {
    const answer = await new Promise<ReadAnswer>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<ReadAnswer>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message || 'The reader stopped.'));
      worker.postMessage({ bytes } satisfies ReadRequest);
    });
    return settle(answer);
  } finally {
    worker.terminate();
  }
}
