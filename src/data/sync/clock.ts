/** The replaceable source of the current time; tests hand in a fixed or stepping clock. */
export class SyncClock {
  constructor(private readonly source: () => Date = () => new Date()) {}

  now(): Date {
    return this.source();
  }
}
