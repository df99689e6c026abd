import { LedgerException } from './money';

/** The LedgerException that `run` throws; anything else it throws, or no throw, fails the test. */
export function failure(run: () => unknown): LedgerException {
  try {
    run();
  } catch (error) {
    if (error instanceof LedgerException) return error;
    throw error;
  }
  throw new Error('expected a LedgerException');
}

/** The code of the LedgerException that `run` throws, or null when it throws nothing. */
export function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof LedgerException) return error.code;
    throw error;
  }
}

/** The code of the LedgerException the promise rejects with; anything else fails the test. */
export async function rejectionCode(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof LedgerException))
    throw new Error(`Expected a LedgerException: ${String(error)}`);
  return error.code;
}
