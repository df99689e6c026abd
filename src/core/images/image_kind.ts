// The kind of a receipt image is told by its first bytes, never by its file name.

export class ImageKind {
  static readonly jpeg = new ImageKind('jpeg', 'jpg', 'image/jpeg');
  static readonly png = new ImageKind('png', 'png', 'image/png');
  static readonly webp = new ImageKind('webp', 'webp', 'image/webp');
  static readonly heic = new ImageKind('heic', 'heic', 'image/heic');
  static readonly other = new ImageKind('other', 'bin', 'application/octet-stream');
  /**
   * Static fields are set in the order written, so this list must stay below the kinds; above them
   * it would hold undefined entries.
   */
  static readonly values: readonly ImageKind[] = [
    ImageKind.jpeg,
    ImageKind.png,
    ImageKind.webp,
    ImageKind.heic,
    ImageKind.other,
  ];

  private constructor(
    readonly name: string,
    readonly extension: string,
    readonly mimeType: string,
  ) {}

  toString(): string {
    return `ImageKind.${this.name}`;
  }
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

function startsAt(bytes: ArrayLike<number>, offset: number, pattern: readonly number[]): boolean {
  // A pattern running past the end is no match: `WEBP` at offset 8 needs 12 bytes, so 11 bytes
  // fail here.
  if (bytes.length < offset + pattern.length) return false;
  return pattern.every((b, i) => bytes[offset + i] === b);
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const FTYP = ascii('ftyp');
const HEIC_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].map(ascii);

export function sniffImage(bytes: ArrayLike<number>): ImageKind {
  if (startsAt(bytes, 0, JPEG)) return ImageKind.jpeg;
  if (startsAt(bytes, 0, PNG)) return ImageKind.png;
  // `RIFF` also heads other files such as wave sound, so the form type at offset 8 decides; the
  // size in bytes 4 to 7 is skipped.
  if (startsAt(bytes, 0, RIFF) && startsAt(bytes, 8, WEBP)) return ImageKind.webp;
  // `ftyp` alone is shared with AVIF, so the brand is checked too, case included: `HEIC` falls
  // through to `other`.
  if (startsAt(bytes, 4, FTYP) && HEIC_BRANDS.some((brand) => startsAt(bytes, 8, brand))) {
    return ImageKind.heic;
  }
  return ImageKind.other;
}
