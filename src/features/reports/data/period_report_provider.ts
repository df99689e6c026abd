import { atom, type Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { KeptPeriodReports, keptPeriodReports } from './kept_period_reports';
import { REPORT_LINE_TABLES } from './my_report_lines';
import {
  periodReportKeyOf,
  periodReportKeyText,
  type PeriodReportData,
  type PeriodReportKey,
} from './period_report';

/** The kept reports of the store's database, from the first report shown on. */
const keptReports = atom<KeptPeriodReports | null>(null);

/** One state per report, so that the same report delivered again changes nothing on screen. */
const states = new WeakMap<PeriodReportData, Watched<PeriodReportData>>();
function hasData(data: PeriodReportData): Watched<PeriodReportData> {
  let state = states.get(data);
  if (state === undefined) {
    state = { state: 'hasData', data };
    states.set(data, state);
  }
  return state;
}

const family = atomFamily((text: string) => {
  const key = periodReportKeyOf(text);
  // Changes of categories, wallets, groups or names do not run it again: the screen names them.
  const watched: Atom<Watched<PeriodReportData>> = watchedAtom(
    appDatabaseProvider,
    REPORT_LINE_TABLES,
    (db) => keptPeriodReports(db).read(key),
  );
  // A neighbour read in the background is shown at once, before the watch has started; its
  // first run then hands over the same report.
  const view = atom((get): Watched<PeriodReportData> => {
    const state = get(watched);
    if (state.state === 'hasData') return hasData(state.data);
    if (state.state === 'hasError') return state;
    const kept = get(keptReports)?.peek(key);
    return kept === undefined ? state : hasData(kept);
  });
  view.debugLabel = `periodReportProvider(${text})`;
  return view;
});

/**
 * Everything the reports screen shows for a range of days, kept current while watched: one run
 * per change, summed by SQLite over the range's rows. Equal keys share one member.
 */
export function periodReportProvider(key: PeriodReportKey): Atom<Watched<PeriodReportData>> {
  return family(periodReportKeyText(key));
}

/**
 * The report shown and the ones its arrows lead to, which are then read in the background
 * (`KeptPeriodReports.show`); `null` once the reports are no longer shown.
 */
export const shownPeriodReportsProvider = atom(
  null,
  async (
    get,
    set,
    shown: {
      readonly key: PeriodReportKey;
      readonly neighbours: readonly PeriodReportKey[];
    } | null,
  ) => {
    const kept = keptPeriodReports(await get(appDatabaseProvider));
    if (get(keptReports) !== kept) set(keptReports, kept);
    if (shown === null) kept.show(null);
    else kept.show(shown.key, shown.neighbours);
  },
);
