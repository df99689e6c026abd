// Small image files laid out as the real formats are, with made-up picture bytes: enough for the
// code that reads headers and cuts metadata, which never decodes the picture.

export function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

function be16(n: number): number[] {
  return [(n >> 8) & 0xff, n & 0xff];
}

function be32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

function segment(marker: number, body: number[]): number[] {
  return [0xff, marker, ...be16(body.length + 2), ...body];
}

/** A big-endian TIFF block with one IFD: orientation, and a GPS pointer with a latitude tag. */
function exifBody(orientation: number | null): number[] {
  const entries: number[][] = [];
  if (orientation !== null)
    entries.push([...be16(0x0112), ...be16(3), ...be32(1), ...be16(orientation), 0, 0]);
  // GPSInfo pointer (0x8825) to an IFD right after this one.
  const count = entries.length + 1;
  const gpsAt = 8 + 2 + count * 12 + 4;
  entries.push([...be16(0x8825), ...be16(4), ...be32(1), ...be32(gpsAt)]);
  const gps = [
    ...be16(1),
    ...be16(0x0001),
    ...be16(2),
    ...be32(2),
    ...ascii('N'),
    0,
    0,
    0,
    ...be32(0),
  ];
  return [
    ...ascii('Exif'),
    0,
    0,
    ...ascii('MM'),
    ...be16(42),
    ...be32(8),
    ...be16(count),
    ...entries.flat(),
    ...be32(0),
    ...gps,
    ...ascii('GPS 52.37N 4.89E'),
  ];
}

export const SCAN = [0x12, 0x34, 0xff, 0x00, 0x56, 0x78, 0x9a];

/**
 * A JPEG of `width` × `height` with JFIF, optional EXIF (with GPS), a comment and a scan; a
 * progressive one has a second scan after a Huffman table and a comment. `mpf` adds the index of
 * further images (as phones write for a depth map or a preview), `appended` bytes after its end;
 * `comments: false` leaves the comments out.
 */
export function jpeg(
  options: {
    width?: number;
    height?: number;
    exif?: boolean;
    orientation?: number;
    progressive?: boolean;
    mpf?: boolean;
    appended?: Uint8Array;
    comments?: boolean;
  } = {},
): Uint8Array {
  const { width = 640, height = 480, exif = false, comments = true } = options;
  const comment = (text: string) => (comments ? segment(0xfe, ascii(text)) : []);
  const parts = [
    [0xff, 0xd8],
    segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    exif ? segment(0xe1, exifBody(options.orientation ?? null)) : [],
    options.mpf ? segment(0xe2, [...ascii('MPF'), 0, ...ascii('MM'), ...be16(42)]) : [],
    comment('taken at home'),
    segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    segment(0xc0, [8, ...be16(height), ...be16(width), 1, 1, 0x11, 0]),
    segment(0xda, [1, 1, 0, 0, 0x3f, 0]),
    SCAN,
    options.progressive
      ? [
          ...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 7]),
          ...comment('between scans'),
          ...segment(0xda, [1, 1, 0, 1, 0x3f, 0]),
          0xff,
          0xd0,
          ...SCAN,
        ]
      : [],
    [0xff, 0xd9],
    [...(options.appended ?? [])],
  ];
  return Uint8Array.from(parts.flat());
}

function pngChunk(type: string, data: number[]): number[] {
  return [...be32(data.length), ...ascii(type), ...data, 0, 0, 0, 0];
}

export function png(options: { width?: number; height?: number; text?: boolean } = {}): Uint8Array {
  const { width = 300, height = 200 } = options;
  return Uint8Array.from([
    0x89,
    ...ascii('PNG'),
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...pngChunk('IHDR', [...be32(width), ...be32(height), 8, 2, 0, 0, 0]),
    ...(options.text ? pngChunk('tEXt', ascii('Location\u0000home')) : []),
    ...(options.text ? pngChunk('eXIf', ascii('MM')) : []),
    ...pngChunk('IDAT', [1, 2, 3, 4]),
    ...pngChunk('IEND', []),
  ]);
}

function riffChunk(type: string, data: number[]): number[] {
  return [...ascii(type), ...le32(data.length), ...data, ...(data.length & 1 ? [0] : [])];
}

/** An extended WebP of `width` × `height`, optionally with EXIF and XMP chunks. */
export function webp(
  options: { width?: number; height?: number; exif?: boolean } = {},
): Uint8Array {
  const { width = 400, height = 300, exif = false } = options;
  const u24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
  const flags = exif ? 0x08 | 0x04 : 0;
  const body = [
    ...riffChunk('VP8X', [flags, 0, 0, 0, ...u24(width - 1), ...u24(height - 1)]),
    ...riffChunk('VP8 ', [1, 2, 3, 4, 5]),
    ...(exif ? riffChunk('EXIF', ascii('MMGPS')) : []),
    ...(exif ? riffChunk('XMP ', ascii('<x/>')) : []),
  ];
  return Uint8Array.from([...ascii('RIFF'), ...le32(body.length + 4), ...ascii('WEBP'), ...body]);
}

export function contains(bytes: Uint8Array, text: string): boolean {
  const needle = ascii(text);
  for (let i = 0; i + needle.length <= bytes.length; i++) {
    if (needle.every((b, j) => bytes[i + j] === b)) return true;
  }
  return false;
}
