import type { Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { Day } from '../../../core/time/day';
import { REPORT_LINE_TABLES, sharedReportLines } from './my_report_lines';
import {
  periodReportData,
  periodReportKeyText,
  type PeriodReportData,
  type PeriodReportKey,
} from './period_report';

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
    async (db) => {
      const [lines, settlements] = await sharedReportLines(db);
      return periodReportData({ lines, settlements }, key);
    },
  );
  view.debugLabel = `periodReportProvider(${text})`;
  return view;
});

/**
 * Everything the reports screen shows for a range of days, kept current while watched: one run
 * per change over the one shared read of the user's lines. Equal keys share one member.
 */
export function periodReportProvider(key: PeriodReportKey): Atom<Watched<PeriodReportData>> {
  return family(periodReportKeyText(key));
}
