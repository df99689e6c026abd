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
