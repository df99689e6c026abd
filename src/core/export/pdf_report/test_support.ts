import type { LineMetrics, ReportPainter, TextStyle } from './painter';

export type PaintCall =
  | { kind: 'start' }
  | { kind: 'text'; text: string; x: number; baseline: number; style: TextStyle }
  | { kind: 'dot'; x: number; y: number; radius: number; colour: number }
  | { kind: 'finish' };

/**
 * A painter with simple metrics: every code point is half the font size wide, a line is 1.25
 * sizes high (ascent one size). It records what it is asked to draw.
 */
export class FakePainter implements ReportPainter {
  readonly calls: PaintCall[] = [];
  prepared: readonly TextStyle[] = [];

  async prepare(styles: readonly TextStyle[]): Promise<void> {
    this.prepared = styles;
  }

  measure(text: string, style: TextStyle): LineMetrics {
    return {
      width: [...text].length * style.size * 0.5,
      ascent: style.size,
      descent: style.size / 4,
    };
  }

  startPage(): void {
    this.calls.push({ kind: 'start' });
  }

  drawText(text: string, x: number, baseline: number, style: TextStyle): void {
    this.calls.push({ kind: 'text', text, x, baseline, style });
  }

  dot(x: number, y: number, radius: number, colour: number): void {
    this.calls.push({ kind: 'dot', x, y, radius, colour });
  }

  async finishPage(): Promise<Uint8Array> {
    this.calls.push({ kind: 'finish' });
    return new Uint8Array([this.calls.filter((c) => c.kind === 'finish').length]);
  }
}
