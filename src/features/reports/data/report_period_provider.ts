import { atom, type Getter, type Setter } from 'jotai';
import { ReportPeriod } from '../../../core/reports/period';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { ReportPeriodController } from './report_period_controller';

/** The longest the store of a chosen period waits for the database to go quiet. */
const PERIOD_WRITE_WAIT_MS = 1000;

const periodAtom = atom<ReportPeriod>(ReportPeriod.thisMonth);
const controllerAtom = atom<ReportPeriodController | null>(null);

/** The store's one controller, made (and its stored period asked for) at the first use. */
function controllerOf(get: Getter, set: Setter): ReportPeriodController {
  let controller = get(controllerAtom);
  if (controller === null) {
    controller = new ReportPeriodController(
      { get: () => get(periodAtom), set: (period) => set(periodAtom, period) },
      () => get(settingsStoreProvider),
      async () => (await get(appDatabaseProvider)).idle(PERIOD_WRITE_WAIT_MS),
    );
    set(controllerAtom, controller);
    set(periodAtom, controller.build());
  }
  return controller;
}

const START = Symbol('start');

/**
 * The chosen report period, for the whole app and as long as it runs: the value is the period,
 * writing a period chooses it (`ReportPeriodController.choose`). The first watcher starts the
 * read of the stored period.
 */
export const reportPeriodProvider = atom(
  (get) => get(periodAtom),
  (get, set, period: ReportPeriod | typeof START) => {
    const controller = controllerOf(get, set);
    if (period !== START) controller.choose(period);
  },
);
reportPeriodProvider.onMount = (set) => set(START);

/** The controller itself, for what must wait for the stored period (tests, start-up). */
export const reportPeriodControllerProvider = atom(null, (get, set) => controllerOf(get, set));

/** Writes the last chosen period now, when one waits: for the app going to the background. */
export const reportPeriodFlushProvider = atom(null, (get) => get(controllerAtom)?.flush());
