// Programs outside Node that some tests use to open written files as a person would: poppler's
// PDF tools and LibreOffice. Without them those tests are skipped with a loud warning, except on
// CI, where a missing program is a failure.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const PACKAGE_OF: Record<string, string> = {
  pdfinfo: 'poppler-utils',
  pdfimages: 'poppler-utils',
  pdftoppm: 'poppler-utils',
  pdftotext: 'poppler-utils',
  soffice: 'libreoffice-calc-nogui',
};

export function findTool(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * True when every named program is on PATH. Otherwise warns and returns false, or throws when
 * CI is set.
 */
export function haveTools(names: readonly string[], purpose: string): boolean {
  const missing = names.filter((n) => !findTool(n));
  if (missing.length === 0) return true;
  const packages = [...new Set(missing.map((n) => PACKAGE_OF[n] ?? n))].join(' ');
  const banner = '!'.repeat(78);
  const text = [
    banner,
    `${purpose} NOT RUN: ${missing.join(', ')} not found`,
    `(on Debian: apt-get install ${packages}).`,
    banner,
  ].join('\n');
  if (process.env.CI) throw new Error(`${text}\nCI=true: a missing program is a failure.`);
  console.warn(text);
  return false;
}

/** Runs a program and returns its standard output; fails with its standard error. */
export function runTool(
  name: string,
  args: readonly string[],
  options: { cwd?: string } = {},
): string {
  return execFileSync(name, args, {
    encoding: 'utf8',
    cwd: options.cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    timeout: 180_000,
  });
}

export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /** Three bytes a pixel, row by row. */
  readonly rgb: Uint8Array;
}

/** Reads a binary PPM (P6, 8 bits), the form pdftoppm writes by default. */
export function readPpm(path: string): RgbImage {
  const bytes = readFileSync(path);
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (!header || header[3] !== '255') throw new Error(`${path} is not an 8-bit binary PPM.`);
  const width = Number(header[1]);
  const height = Number(header[2]);
  const start = header[0].length;
  return { width, height, rgb: new Uint8Array(bytes.subarray(start, start + width * height * 3)) };
}

/** How many pixels lie within `tolerance` of an RRGGBB colour on every channel. */
export function countColour(image: RgbImage, rrggbb: string, tolerance = 24): number {
  const r = parseInt(rrggbb.slice(0, 2), 16);
  const g = parseInt(rrggbb.slice(2, 4), 16);
  const b = parseInt(rrggbb.slice(4, 6), 16);
  let n = 0;
  const p = image.rgb;
  for (let i = 0; i < p.length; i += 3) {
    if (
      Math.abs(p[i] - r) <= tolerance &&
      Math.abs(p[i + 1] - g) <= tolerance &&
      Math.abs(p[i + 2] - b) <= tolerance
    )
      n++;
  }
  return n;
}
