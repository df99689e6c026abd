import { atom, type Atom } from 'jotai';
import { Day } from '../../../core/time/day';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import type { ProviderReader } from '../../../data/atoms/provider_reader';
import { todayProvider } from '../../../data/time/today_provider';
import { transactionsRepositoryProvider } from '../../transactions/data/transactions_repository_provider';
import { RecurringGenerator, type RuleFailure } from './recurring_generator';
import { recurringRepositoryProvider } from './recurring_repository_provider';

/**
 * Records the due occurrences up to the device's local date. Never fails: a rule's failure is
 * kept by the generator, and a failure to reach the generator or to read the rules at all ends
 * the run without a trace, to be tried again at the next start or return to the app.
 */
export async function generateRecurring(
  ref: ProviderReader,
  generator: Atom<RecurringGenerator | Promise<RecurringGenerator>> = recurringGeneratorProvider,
): Promise<void> {
  try {
    const today = Day.fromDate(ref.get(todayProvider)());
    await (await ref.get(generator)).run(today);
  } catch {
    // Dropped on purpose; see above.
  }
}

/** The app's one generator; it keeps the failures of the rules between runs. */
export const recurringGeneratorProvider = atom(
  async (get) =>
    new RecurringGenerator(
      await get(appDatabaseProvider),
      await get(recurringRepositoryProvider),
      await get(transactionsRepositoryProvider),
    ),
);
recurringGeneratorProvider.debugLabel = 'recurringGeneratorProvider';

const failuresBox = atom<ReadonlyMap<string, RuleFailure>>(new Map());

/**
 * The rules whose last run failed, by rule id: the generator's `failures`, renewed after each
 * of its runs while anything watches. Empty until the generator is reached.
 */
export const recurringFailuresProvider = atom(
  (get) => get(failuresBox),
  (get, set) => {
    let stopped = false;
    let stop = () => {};
    Promise.resolve(get(recurringGeneratorProvider)).then(
      (generator) => {
        if (stopped) return;
        set(failuresBox, generator.failures);
        stop = generator.onRun(() => set(failuresBox, generator.failures));
      },
      () => {
        // No generator, no run, and so nothing failed.
      },
    );
    return () => {
      stopped = true;
      stop();
    };
  },
);
recurringFailuresProvider.onMount = (watch) => watch();
recurringFailuresProvider.debugLabel = 'recurringFailuresProvider';
