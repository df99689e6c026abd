/*
 * Stands in for the browser when the report code is tested. The fake painter answers measurements
 * by arithmetic and logs each paint call in order, so tests can work out positions by hand and
 * check the sequence. Its pages are not real images; where an image that decodes is needed, a
 * white PNG is assembled chunk by chunk.
 */
import { deflateSync } from 'node:zlib';
import { crc32 } from '../../zip/bytes';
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
    // Keeps the reference itself, so a test can check identity.
    this.prepared = styles;
  }

  /**
   * Spreading the string counts code points, so a surrogate pair counts once. "Food" at size 19 is
   * 4 × 9.5 = 38 wide.
   */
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
    // The finish call is logged first, so the first page gives the byte 1 and the second 2.
    return new Uint8Array([this.calls.filter((c) => c.kind === 'finish').length]);
  }
}

/** A white RGB PNG of the given size. */
export function whitePng(width: number, height: number): Uint8Array {
  // A chunk is length, type, body and checksum, hence 12 bytes beyond the body. The length counts
  // the body alone, while the checksum covers type and body.
  const chunk = (type: string, body: Uint8Array) => {
    const out = Buffer.alloc(12 + body.length);
    out.writeUInt32BE(body.length, 0);
    out.write(type, 4, 'latin1');
    out.set(body, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height, 0xff);
  // Each row starts with a filter byte, which must be 0 for unfiltered pixels; the white fill had
  // set it to 0xff.
  for (let y = 0; y < height; y++) raw[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
