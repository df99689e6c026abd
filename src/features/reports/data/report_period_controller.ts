// The chosen report period: one for the whole app, kept across screens and, through the settings
// store, across starts. It starts on this month at once; the stored period follows when its read
// completes, unless the user has chosen meanwhile.
import { ReportPeriod } from '../../../core/reports/period';
import type { KeyValueStore } from '../../../data/storage/key_value_store';

export const REPORT_PERIOD_KEY = 'settings.report_period';

/** Where the controller keeps its period: an atom in the app, a plain variable in a test. */
export interface ReportPeriodState {
  get(): ReportPeriod;
  set(period: ReportPeriod): void;
}

export class ReportPeriodController {
  private chosen = false;
  private live = true;
  private loading: Promise<void> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();
  /** The text of the last choice while it is not written yet. */
  private unwritten: string | null = null;

  constructor(
    private readonly state: ReportPeriodState,
    /** Asked at each use; a failing or missing store only costs the stored period. */
    private readonly store: () => KeyValueStore | Promise<KeyValueStore>,
    /**
     * Settles when a chosen period may be written: once the reads that the choice set off (the
     * new period's report) have gone ahead, so that they do not queue behind the write.
     */
    private readonly quiet: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** This month, with the stored period on its way. */
  build(): ReportPeriod {
    this.loading = this.load();
    return ReportPeriod.thisMonth;
  }

  /** Settles once the stored period has been read and applied, or found unusable. */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  get period(): ReportPeriod {
    return this.state.get();
  }

  /**
   * Applies at once; the write is not awaited, follows the reads the choice set off, and a failed
   * one only loses it for the next start. Writes keep the order of the choices; a choice made
   * while an earlier one waits is written in its place.
   */
  choose(period: ReportPeriod): void {
    this.chosen = true;
    this.state.set(period);
    this.unwritten = period.encode();
    this.writing = this.writing.then(() => this.write());
  }

  /**
   * Writes the last choice now, without waiting for the database to go quiet: the app goes to
   * the background, where the wait's timers may never fire again before the page is dropped.
   */
  flush(): Promise<void> {
    return this.writeUnwritten();
  }

  /** A stored period that arrives later is dropped. */
  dispose(): void {
    this.live = false;
  }

  private async load(): Promise<void> {
    let stored: ReportPeriod | null;
    try {
      stored = ReportPeriod.decode(await (await this.store()).read(REPORT_PERIOD_KEY));
    } catch {
      return;
    }
    if (stored !== null && !this.chosen && this.live) this.state.set(stored);
  }

  private async write(): Promise<void> {
    try {
      await this.quiet();
    } catch {
      // Written all the same.
    }
    await this.writeUnwritten();
  }

  private async writeUnwritten(): Promise<void> {
    // Taken before the first wait, so that a write started later is also issued later.
    const text = this.unwritten;
    if (text === null) return;
    this.unwritten = null;
    try {
      await (await this.store()).write(REPORT_PERIOD_KEY, text);
    } catch {
      // The period holds for this run; the next start opens on the one stored before.
    }
  }
}
