import type { Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import type { ReportDocument } from '../../../core/reports/monthly';
import { Day } from '../../../core/time/day';
import { groupReportKeyText, loadGroupReport, type GroupReportKey } from './group_report';

/** Member names are resolved by the readers: changes of members do not load it again. */
const GROUP_REPORT_TABLES = [
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'person_settlements',
  'settlements',
  'categories',
] as const;

const family = atomFamily((text: string) => {
  const parsed = JSON.parse(text) as Record<keyof GroupReportKey, string | null>;
  const dateFrom = parsed.dateFrom === null ? null : Day.parse(parsed.dateFrom);
  const dateTo = parsed.dateTo === null ? null : Day.parse(parsed.dateTo);
  const view: Atom<Watched<ReportDocument>> = watchedAtom(
    appDatabaseProvider,
    GROUP_REPORT_TABLES,
    (db) => loadGroupReport(db, parsed.groupId!, parsed.convertTo, dateFrom, dateTo),
  );
  view.debugLabel = `groupReportDataProvider(${text})`;
  return view;
});

/**
 * One group's report document for a range and a conversion, kept current while watched; equal
 * keys share one member.
 */
export function groupReportDataProvider(key: GroupReportKey): Atom<Watched<ReportDocument>> {
  return family(groupReportKeyText(key));
}
