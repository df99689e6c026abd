// The reports of the period shown and of the periods beside it, so that an arrow shows the next
// one at once. The neighbours are added up in the background, once the database is quiet; each
// report is a few sums, not lines, and is kept only while no change has touched what it read.
import type { AppDatabase } from '../../../data/db/app_database';
import { perOwner } from '../../../data/db/memo';
import { REPORT_LINE_TABLES } from './my_report_lines';
import { periodReportKeyText, type PeriodReportData, type PeriodReportKey } from './period_report';
import { periodReportSums } from './period_sums';

/** The longest a background read waits for the database to go quiet before it reads anyway. */
const QUIET_WAIT_MS = 5_000;

const READ_TABLES: ReadonlySet<string> = new Set(REPORT_LINE_TABLES);

/** A background read of a report no longer wanted, given up between two of its statements. */
class Abandoned extends Error {}

/** A read under way; a background one becomes the shown view's own once that asks for it. */
interface Reading {
  data: Promise<PeriodReportData>;
  shown: boolean;
}

type Sum = (
  database: AppDatabase,
  key: PeriodReportKey,
  step?: () => Promise<void>,
) => Promise<PeriodReportData>;

export class KeptPeriodReports {
  /** Raised by every change of what a report reads, and when the screen goes. */
  private generation = 0;
  private readonly kept = new Map<string, PeriodReportData>();
  /** Reads under way, with the generation they began in. */
  private readonly reading = new Map<string, Reading>();
  /** The shown key's text and its neighbours' texts. */
  private wanted: ReadonlySet<string> = new Set();
  private neighbours: readonly PeriodReportKey[] = [];
  /** Neighbours whose background read failed in this generation: the screen reads them itself. */
  private readonly failed = new Set<string>();
  private preparing = false;

  constructor(
    private readonly database: AppDatabase,
    private readonly sum: Sum = periodReportSums,
  ) {
    database.onTablesChanged((tables) => {
      if (![...tables].some((table) => READ_TABLES.has(table))) return;
      this.forget();
      if (this.wanted.size) void this.prepare();
    });
  }

  /** The kept report of `key`: read since the last change of its tables. */
  peek(key: PeriodReportKey): PeriodReportData | undefined {
    return this.kept.get(periodReportKeyText(key));
  }

  /**
   * A run of the shown view: the kept report, or the background read of it under way, or a read
   * of its own, which is kept for when the period becomes a neighbour.
   */
  read(key: PeriodReportKey): Promise<PeriodReportData> {
    const text = periodReportKeyText(key);
    const kept = this.kept.get(text);
    if (kept !== undefined) return Promise.resolve(kept);
    const under = this.reading.get(text);
    if (under === undefined) return this.readAndKeep(key, text, true).data;
    under.shown = true;
    return under.data;
  }

  /**
   * The period shown and its neighbours (the periods its arrows lead to, with the same person and
   * conversion): every other kept report is dropped, and the missing neighbours are read one at
   * a time once the database is quiet. `null` when the reports are no longer shown.
   */
  show(key: PeriodReportKey | null, neighbours: readonly PeriodReportKey[] = []): void {
    if (key === null) {
      this.wanted = new Set();
      this.neighbours = [];
      this.forget();
      return;
    }
    this.wanted = new Set([key, ...neighbours].map(periodReportKeyText));
    this.neighbours = neighbours;
    for (const text of this.kept.keys()) if (!this.wanted.has(text)) this.kept.delete(text);
    void this.prepare();
  }

  private forget(): void {
    this.generation++;
    this.kept.clear();
    this.reading.clear();
    this.failed.clear();
  }

  /**
   * Reads the report of `key` and keeps it, unless a change came first or it is no longer
   * wanted. A background read waits for the database to go quiet before each statement, and is
   * given up between two when it is no longer wanted, until the shown view joins it.
   */
  private readAndKeep(key: PeriodReportKey, text: string, shown: boolean): Reading {
    const generation = this.generation;
    // Made before the read starts, which may take its first step at once.
    const reading = { shown } as Reading;
    const step = async () => {
      if (reading.shown) return;
      await this.database.idle(QUIET_WAIT_MS);
      if (reading.shown) return;
      if (generation !== this.generation || !this.wanted.has(text)) throw new Abandoned();
    };
    reading.data = this.sum(this.database, key, shown ? undefined : step);
    this.reading.set(text, reading);
    const done = () => {
      if (this.reading.get(text) === reading) this.reading.delete(text);
    };
    reading.data.then((report) => {
      done();
      if (generation === this.generation && this.wanted.has(text)) this.kept.set(text, report);
    }, done);
    return reading;
  }

  /** Reads the missing neighbours, one at a time, each statement once the database is quiet. */
  private async prepare(): Promise<void> {
    if (this.preparing) return;
    this.preparing = true;
    try {
      for (;;) {
        await this.database.idle(QUIET_WAIT_MS);
        const key = this.neighbours.find((k) => {
          const text = periodReportKeyText(k);
          return !this.kept.has(text) && !this.reading.has(text) && !this.failed.has(text);
        });
        if (key === undefined) return;
        const text = periodReportKeyText(key);
        const generation = this.generation;
        try {
          await this.readAndKeep(key, text, false).data;
        } catch (error) {
          if (!(error instanceof Abandoned) && generation === this.generation) {
            this.failed.add(text);
          }
        }
      }
    } finally {
      this.preparing = false;
    }
  }
}

/** The kept reports of a database. */
export const keptPeriodReports = perOwner(
  (database: AppDatabase) => new KeptPeriodReports(database),
);
