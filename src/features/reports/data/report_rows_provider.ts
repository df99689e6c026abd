import type { Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import {
  REPORT_ROWS_TABLES,
  reportRows,
  reportRowsKeyOf,
  reportRowsKeyText,
  type ReportRow,
  type ReportRowsKey,
} from './report_rows';

const family = atomFamily((text: string) => {
  const key = reportRowsKeyOf(text);
  const view: Atom<Watched<readonly ReportRow[]>> = watchedAtom(
    appDatabaseProvider,
    REPORT_ROWS_TABLES,
    (db) => reportRows(db, key),
  );
  view.debugLabel = `reportRowsProvider(${text})`;
  return view;
});

/**
 * The user's own transactions of one currency and span, kept current while watched and dropped
 * once nobody watches; equal keys share one member.
 */
export function reportRowsProvider(key: ReportRowsKey): Atom<Watched<readonly ReportRow[]>> {
  return family(reportRowsKeyText(key));
}
