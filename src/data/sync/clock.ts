/** The replaceable source of the current time; tests hand in a fixed or stepping clock. */
export class SyncClock {
  private readonly source: () => Date;
  private readonly tickSource: () => number;

  /**
   * `source` gives the wall-clock time; `ticks` milliseconds on a clock nobody can set, whose
   * differences alone mean anything. A clock handed only a source ticks with it, so a test that
   * moves one moves both.
   */
  constructor(source?: () => Date, ticks?: () => number) {
    this.source = source ?? (() => new Date());
    this.tickSource = ticks ?? (source ? () => this.source().getTime() : () => performance.now());
  }

  now(): Date {
    return this.source();
  }

  /**
   * Milliseconds since some moment of this run, steady whatever the person does to the phone's
   * clock: for waits that must not end early when the clock is set forward.
   */
  ticks(): number {
    return this.tickSource();
  }
}
