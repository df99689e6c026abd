import type { Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { Day } from '../../../core/time/day';
import { REPORT_LINE_TABLES } from './my_report_lines';
import { periodReportKeyText, type PeriodReportData, type PeriodReportKey } from './period_report';
import { periodReportSums } from './period_sums';

const family = atomFamily((text: string) => {
  const [convertTo, from, person, to] = JSON.parse(text) as [
    string | null,
    string,
    string | null,
    string,
  ];
  const key: PeriodReportKey = { convertTo, from: Day.parse(from), person, to: Day.parse(to) };
  // Changes of categories, wallets, groups or names do not run it again: the screen names them.
  const view: Atom<Watched<PeriodReportData>> = watchedAtom(
    appDatabaseProvider,
    REPORT_LINE_TABLES,
    (db) => periodReportSums(db, key),
  );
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
