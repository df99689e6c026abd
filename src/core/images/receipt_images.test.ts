/*
 * Runs the receipt path on made-up image files: bytes go into `prepareReceipt` or
 * `boundPickedImage`, and a fake converter records whether, and with what settings, a re-encode
 * was asked for. Other tests call the metadata cutter and the header readers directly. Cut files
 * are compared byte by byte with a fixture built without the metadata, or by identity where the
 * input must come back as the same array. Tests that need a converter make their own, so recorded
 * calls do not mix.
 */
import { describe, expect, it } from 'vitest';
import { ImageKind, sniffImage } from './image_kind';
import { imagePixelSize, jpegOrientation, stripImageMetadata } from './image_metadata';
import {
  RECEIPT_MAX_BYTES,
  ReceiptException,
  boundPickedImage,
  prepareReceipt,
  type ImageConverter,
} from './receipt_images';
import { SCAN, contains, jpeg, png, webp } from './test_fixtures';

/** A converter that records its calls and answers with a JPEG of a given size. */
class FakeConverter implements ImageConverter {
  readonly calls: { length: number; longestSide: number; quality: number }[] = [];
  constructor(
    private readonly answer: (input: Uint8Array) => Uint8Array = () => sized('jpeg', 1000),
  ) {}

  async toJpeg(bytes: Uint8Array, longestSide: number, quality: number): Promise<Uint8Array> {
    this.calls.push({ length: bytes.length, longestSide, quality });
    return this.answer(bytes);
  }
}

const MiB = 1024 * 1024;

/** An image of the kind padded to `length` bytes (its layout then no longer followed). */
function sized(kind: 'jpeg' | 'png' | 'pdf' | 'heic', length: number): Uint8Array {
  const head: Record<typeof kind, number[]> = {
    jpeg: [0xff, 0xd8, 0xff, 0xdb],
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    pdf: [0x25, 0x50, 0x44, 0x46, 0x2d],
    heic: [0, 0, 0, 24, ...[...'ftypheic'].map((c) => c.charCodeAt(0))],
  };
  const out = new Uint8Array(length);
  // The rest stays zero. After the JPEG head the segment length therefore reads 0, below the
  // minimum of 2, so the header walk gives up, the orientation counts as 1 and the metadata cutter
  // returns the same array.
  out.set(head[kind]);
  return out;
}

/**
 * Gives the code of a `ReceiptException`, or `none` when the promise resolves, so an expected
 * refusal that never comes shows as a mismatch. Other errors are thrown on and fail the test.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ReceiptException) return error.code;
    throw error;
  }
  return 'none';
}

describe('prepareReceipt', () => {
  it.each<[string, Uint8Array, 'kept' | 'converted' | string]>([
    ['a 3 MiB PNG', sized('png', 3 * MiB), 'kept'],
    ['a 6 MiB PNG', sized('png', 6 * MiB), 'converted'],
    ['a JPEG of exactly 5 MiB', sized('jpeg', RECEIPT_MAX_BYTES), 'kept'],
    ['a JPEG one byte above 5 MiB', sized('jpeg', RECEIPT_MAX_BYTES + 1), 'converted'],
    ['a small HEIC', sized('heic', 2000), 'converted'],
    ['PDF bytes', sized('pdf', 2000), 'receipt_unsupported_type'],
  ])('%s', async (_, input, expected) => {
    const converter = new FakeConverter();
    const run = prepareReceipt(input, converter);
    if (expected === 'kept' || expected === 'converted') {
      const out = await run;
      // Identity shows that nothing was copied: with no metadata to cut, the strip step hands back
      // its input.
      if (expected === 'kept') expect(out).toBe(input);
      else expect(sniffImage(out)).toBe(ImageKind.jpeg);
      expect(converter.calls).toEqual(
        expected === 'kept' ? [] : [{ length: input.length, longestSide: 2000, quality: 85 }],
      );
    } else {
      expect(await failure(run)).toBe(expected);
      expect(converter.calls).toEqual([]);
    }
  });

  it('refuses a conversion that is still too large or is no JPEG', async () => {
    // This answer passes the JPEG check, but the size is tested again after stripping: 5,242,881
    // bytes against a limit of 5,242,880.
    const tooLarge = new FakeConverter(() => sized('jpeg', RECEIPT_MAX_BYTES + 1));
    expect(await failure(prepareReceipt(sized('png', 6 * MiB), tooLarge))).toBe(
      'receipt_too_large',
    );
    // A PNG would be kept as a picked image, but as the converter's answer it is refused: only
    // JPEG counts there.
    const notJpeg = new FakeConverter(() => sized('png', 100));
    expect(await failure(prepareReceipt(sized('heic', 100), notJpeg))).toBe(
      'receipt_unsupported_type',
    );
  });

  it('passes on a converter failure other than its own', async () => {
    const broken = new FakeConverter(() => {
      throw new TypeError('out of memory');
    });
    await expect(prepareReceipt(sized('heic', 100), broken)).rejects.toThrow(TypeError);
  });

  it('cuts the location out of a JPEG and leaves its picture untouched', async () => {
    const input = jpeg({ exif: true });
    expect(contains(input, 'GPS')).toBe(true);
    const converter = new FakeConverter();
    const out = await prepareReceipt(input, converter);
    expect(converter.calls).toEqual([]);
    expect(contains(out, 'Exif')).toBe(false);
    expect(contains(out, 'GPS')).toBe(false);
    expect(contains(out, 'taken at home')).toBe(false);
    expect(contains(out, 'JFIF')).toBe(true);
    // Everything from the quantisation table on, the scan included, is byte for byte the same.
    const tail = (bytes: Uint8Array) => [...bytes.subarray(bytes.indexOf(0xdb) - 1)];
    // The first 0xDB in both arrays is the table's marker, as no segment the fixture puts before
    // it holds that byte; the minus one takes in the 0xFF in front.
    expect(tail(out)).toEqual(tail(input));
    expect([...out.subarray(out.length - 2 - SCAN.length, out.length - 2)]).toEqual(SCAN);
    expect(imagePixelSize(out)).toEqual({ width: 640, height: 480 });
  });

  it('has a turned JPEG written upright by the converter', async () => {
    const converter = new FakeConverter();
    // Orientation 6 alone sends this small JPEG to the converter; with 1, below, its metadata is
    // just cut out.
    await prepareReceipt(jpeg({ exif: true, orientation: 6 }), converter);
    expect(converter.calls).toHaveLength(1);
    const upright = new FakeConverter();
    await prepareReceipt(jpeg({ exif: true, orientation: 1 }), upright);
    expect(upright.calls).toHaveLength(0);
  });

  it('names its code in its text form', () => {
    expect(String(new ReceiptException('receipt_too_large'))).toBe(
      'ReceiptException(receipt_too_large)',
    );
  });
});

describe('stripImageMetadata', () => {
  it('cuts PNG text and EXIF chunks and keeps the rest in order', () => {
    const input = png({ text: true });
    const out = stripImageMetadata('png', input);
    expect(contains(out, 'tEXt')).toBe(false);
    expect(contains(out, 'eXIf')).toBe(false);
    expect([...out]).toEqual([...png()]);
  });

  it('cuts WebP EXIF and XMP chunks and clears their flags', () => {
    const out = stripImageMetadata('webp', webp({ exif: true }));
    // Equality covers the rewritten header as well: the flags go from 0x0C to 0, and the RIFF size
    // from 62 to 36 once the EXIF chunk (14 bytes with padding) and the XMP chunk (12 bytes) are
    // gone.
    expect([...out]).toEqual([...webp()]);
  });

  it.each<[string, Parameters<typeof jpeg>[0]]>([
    ['a second image after the first', { appended: jpeg({ exif: true }) }],
    ['a second image and its index', { mpf: true, appended: jpeg({ exif: true }) }],
    ['stray bytes after the end', { appended: Uint8Array.from([0, 1, 2]) }],
    ['a progressive scan', { progressive: true }],
    [
      'a progressive scan and a second image',
      { progressive: true, appended: jpeg({ exif: true }) },
    ],
  ])('keeps a JPEG up to its end and nothing else with %s', (_, options) => {
    // In the progressive rows `between scans` stands after the first scan, where the header walk
    // has already stopped, so they test the cutting done by the scan walk.
    const out = stripImageMetadata('jpeg', jpeg(options));
    for (const text of ['GPS', 'Exif', 'MPF', 'taken at home', 'between scans']) {
      expect(contains(out, text), text).toBe(false);
    }
    expect([...out.subarray(out.length - 2)]).toEqual([0xff, 0xd9]);
    expect([...out]).toEqual([...jpeg({ progressive: options?.progressive, comments: false })]);
  });

  it.each<['png' | 'webp', Uint8Array]>([
    ['png', png()],
    ['png', png({ text: true })],
    ['webp', webp()],
    ['webp', webp({ exif: true })],
  ])('leaves out a second image after a %s (%#)', (kind, picture) => {
    // A PNG ends at its `IEND` chunk and a WebP at the size in its RIFF header; a WebP without
    // metadata is rebuilt too, just to drop the tail.
    const out = stripImageMetadata(kind, Uint8Array.from([...picture, ...jpeg({ exif: true })]));
    expect([...out]).toEqual([...(kind === 'png' ? png() : webp())]);
  });

  it('gives back files without metadata, and files it cannot follow, unchanged', () => {
    for (const [kind, bytes] of [
      ['png', png()],
      ['webp', webp()],
      ['jpeg', sized('jpeg', 50)],
      ['png', sized('png', 50)],
      ['jpeg', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])],
    ] as const) {
      // The four-byte JPEG has no header segments, so the scan walk starts at offset 2 and finds
      // the end marker at once with nothing behind it.
      expect(stripImageMetadata(kind, bytes)).toBe(bytes);
    }
  });
});

describe('image headers', () => {
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a JPEG', jpeg({ width: 4032, height: 3024 }), { width: 4032, height: 3024 }],
    ['a PNG', png({ width: 2400, height: 10 }), { width: 2400, height: 10 }],
    ['an extended WebP', webp({ width: 2001, height: 5 }), { width: 2001, height: 5 }],
    ['a HEIC', sized('heic', 100), null],
  ])('reads the size of %s', (_, bytes, size) => {
    expect(imagePixelSize(bytes)).toEqual(size);
  });

  it.each([
    [jpeg(), 1],
    [jpeg({ exif: true }), 1],
    [jpeg({ exif: true, orientation: 8 }), 8],
    [sized('jpeg', 40), 1],
  ])('reads the orientation mark (%#)', (bytes, orientation) => {
    expect(jpegOrientation(bytes)).toBe(orientation);
  });

  it('scales a picked picture above 2000 pixels a side, and only that', async () => {
    const converter = new FakeConverter();
    const small = jpeg({ width: 2000, height: 1500 });
    expect(await boundPickedImage(small, converter)).toBe(small);
    await boundPickedImage(jpeg({ width: 1500, height: 2001 }), converter);
    await boundPickedImage(sized('heic', 100), converter);
    // Only the 2001-pixel height leads to a call: 2000 is within the bound, and the HEIC's size
    // cannot be read, so its bytes come back as they are.
    expect(converter.calls.map((c) => c.longestSide)).toEqual([2000]);
  });
});
