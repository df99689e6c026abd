// When a horizontal drag over the home overview moves to the other tab.

/** Below this speed and distance a drag does nothing, in px per second and px. */
export const FLING_SPEED = 100;
export const SWIPE_DISTANCE = 48;

/**
 * The tab a finished drag moves to, or none. A fling decides by its direction whatever its
 * length; a slow drag by its distance. Towards the start of the line (left, in a left-to-right
 * layout) shows the second tab.
 */
export function swipeTarget(velocity: number, distance: number, rtl: boolean): 0 | 1 | null {
  if (Math.abs(velocity) < FLING_SPEED && Math.abs(distance) < SWIPE_DISTANCE) return null;
  const deciding = Math.abs(velocity) >= FLING_SPEED ? velocity : distance;
  return deciding < 0 !== rtl ? 1 : 0;
}

/** A pointer's recent positions, for the speed at the end of a drag. */
export class DragTracker {
  private start = 0;
  private samples: { x: number; t: number }[] = [];

  begin(x: number, t: number): void {
    this.start = x;
    this.samples = [{ x, t }];
  }

  move(x: number, t: number): void {
    this.samples.push({ x, t });
    // The speed is that of the last tenth of a second.
    while (this.samples.length > 2 && t - this.samples[0].t > 100) this.samples.shift();
  }

  get distance(): number {
    const last = this.samples[this.samples.length - 1];
    return last === undefined ? 0 : last.x - this.start;
  }

  /** In px per second; 0 when the pointer rested. */
  velocity(now: number): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (first === undefined || last === first || now - last.t > 100) return 0;
    const ms = last.t - first.t;
    return ms <= 0 ? 0 : ((last.x - first.x) / ms) * 1000;
  }
}
