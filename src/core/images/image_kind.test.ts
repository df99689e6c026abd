/*
 * Checks how `sniffImage` tells an image kind from leading bytes, and what each kind carries with
 * it. The table rows build short byte arrays from text and numbers, some of them one byte short of
 * a match, and compare the answer with a shared `ImageKind` instance. The last test pins text
 * form, extension and MIME type in the order of `ImageKind.values`.
 */
import { describe, expect, it } from 'vitest';
import { ImageKind, sniffImage } from './image_kind';

function bytes(...parts: (string | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') out.push(...[...part].map((c) => c.charCodeAt(0)));
    else out.push(...part);
  }
  return Uint8Array.from(out);
}

/**
 * The brand sits at offset 8, after a 4-byte size and `ftyp`: a four-letter brand gives 4 + 4 + 4
 * + 4 = 16 bytes.
 */
const iso = (brand: string) => bytes([0, 0, 0, 24], 'ftyp', brand, [0, 0, 0, 0]);

describe('sniffImage', () => {
  it.each<[string, Uint8Array, ImageKind]>([
    ['a bare JPEG marker', bytes([0xff, 0xd8, 0xff]), ImageKind.jpeg],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), ImageKind.jpeg],
    ['two JPEG bytes', bytes([0xff, 0xd8]), ImageKind.other],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), ImageKind.png],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), ImageKind.webp],
    ['a RIFF wave', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), ImageKind.other],
    ['a truncated RIFF', bytes('RIFF', [1, 2, 3, 4], 'WEB'), ImageKind.other],
    ['a HEIC', iso('heic'), ImageKind.heic],
    ['a HEIF image', iso('mif1'), ImageKind.heic],
    ['a HEVC sequence', iso('hevx'), ImageKind.heic],
    ['an upper-case brand', iso('HEIC'), ImageKind.other],
    ['an AVIF', iso('avif'), ImageKind.other],
    ['11 bytes with ftyp', bytes([0, 0, 0, 24], 'ftyp', 'hei'), ImageKind.other],
    ['12 bytes with ftyp', bytes([0, 0, 0, 24], 'ftyp', 'heic'), ImageKind.heic],
    ['a PDF', bytes('%PDF-1.7'), ImageKind.other],
    ['nothing', bytes(), ImageKind.other],
  ])('%s', (_name, data, kind) => {
    // `toBe` compares identity, which holds because each kind exists as one instance.
    expect(sniffImage(data)).toBe(kind);
  });

  it('carries an extension and a MIME type per kind', () => {
    expect(ImageKind.values.map((k) => [k.toString(), k.extension, k.mimeType])).toEqual([
      ['ImageKind.jpeg', 'jpg', 'image/jpeg'],
      ['ImageKind.png', 'png', 'image/png'],
      ['ImageKind.webp', 'webp', 'image/webp'],
      ['ImageKind.heic', 'heic', 'image/heic'],
      ['ImageKind.other', 'bin', 'application/octet-stream'],
    ]);
  });
});
