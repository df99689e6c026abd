// What a photo carries beside its picture: the camera's notes (EXIF, with the place it was taken),
// XMP and text chunks. A receipt travels to the server and to the people of a group, so these are
// cut out byte by byte, never by decoding and encoding the picture again.

const JPEG_SOI = 0xd8;
const JPEG_SOS = 0xda;
const JPEG_EOI = 0xd9;
const APP0 = 0xe0; // JFIF: density and version, nothing personal
const APP1 = 0xe1; // EXIF and XMP
const APP2 = 0xe2; // ICC colour profile: the picture's colours need it
const APP14 = 0xee; // Adobe: how the colour channels are stored, the decoder needs it
const COM = 0xfe;

/**
 * The segments kept in a JPEG: everything but APPn metadata and comments. The index of further
 * images (MPF, in an APP2 segment like the colour profile) goes with the images it points at.
 */
function keepsJpegSegment(bytes: Uint8Array, segment: JpegSegment): boolean {
  const marker = segment.marker;
  if (marker === COM) return false;
  if (marker < APP0 || marker > 0xef) return true;
  if (marker === APP2) return !MPF_HEADER.every((b, i) => bytes[segment.markerAt + 4 + i] === b);
  return marker === APP0 || marker === APP14;
}

const MPF_HEADER = [0x4d, 0x50, 0x46, 0]; // "MPF\0"

/** A marker that stands alone, without a length: RSTn, TEM, SOI, EOI. */
function standalone(marker: number): boolean {
  return (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === JPEG_SOI;
}

/** The length field of the segment whose marker is at `at`, or null past the end. */
function segmentLength(bytes: Uint8Array, at: number): number | null {
  if (at + 4 > bytes.length) return null;
  return (bytes[at + 2] << 8) | bytes[at + 3];
}

interface JpegSegment {
  readonly marker: number;
  /** Offset of the segment's first 0xFF (fill bytes included). */
  readonly start: number;
  /** Offset of the 0xFF just before the marker byte. */
  readonly markerAt: number;
  /** Offset just past the segment. */
  readonly end: number;
}

/**
 * The header segments of a JPEG up to and including the start of scan, or null when the bytes
 * are not laid out as a JPEG (then nothing is cut from them).
 */
function jpegHeader(bytes: Uint8Array): JpegSegment[] | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== JPEG_SOI) return null;
  const segments: JpegSegment[] = [];
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    let markerAt = at;
    // Fill bytes: any number of 0xFF may stand before a marker.
    while (markerAt + 1 < bytes.length && bytes[markerAt + 1] === 0xff) markerAt++;
    if (markerAt + 1 >= bytes.length) return null;
    const marker = bytes[markerAt + 1];
    if (marker === JPEG_EOI) return segments;
    if (standalone(marker)) {
      segments.push({ marker, start: at, markerAt, end: markerAt + 2 });
      at = markerAt + 2;
      continue;
    }
    const length = segmentLength(bytes, markerAt);
    if (length === null || length < 2) return null;
    const end = markerAt + 2 + length;
    if (end > bytes.length) return null;
    segments.push({ marker, start: at, markerAt, end });
    if (marker === JPEG_SOS) return segments;
    at = end;
  }
  return null;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The image's own bytes from its first scan on, up to and including its end marker: the scans'
 * data and the tables between the scans of a progressive picture, without metadata met on the way.
 * What follows the end (a second picture, with its own camera notes, or anything else) is not
 * part of the image and is left out. Bytes that cannot be followed are kept as they are.
 */
function jpegScans(bytes: Uint8Array, from: number): { parts: Uint8Array[]; cut: boolean } {
  const parts: Uint8Array[] = [];
  let cut = false;
  let dataFrom = from;
  let at = from;
  while (at + 1 < bytes.length) {
    const next = bytes[at + 1];
    // In the scan data 0xFF is followed by a stuffed 0, a restart marker or more fill bytes.
    if (bytes[at] !== 0xff || next === 0 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
      at += bytes[at] === 0xff && next !== 0xff ? 2 : 1;
      continue;
    }
    parts.push(bytes.subarray(dataFrom, at));
    if (next === JPEG_EOI) {
      parts.push(bytes.subarray(at, at + 2));
      return { parts, cut: cut || at + 2 < bytes.length };
    }
    const length = segmentLength(bytes, at);
    if (length === null || length < 2 || at + 2 + length > bytes.length) break;
    const segment = { marker: next, start: at, markerAt: at, end: at + 2 + length };
    if (keepsJpegSegment(bytes, segment)) parts.push(bytes.subarray(at, segment.end));
    else cut = true;
    at = dataFrom = segment.end;
  }
  parts.push(bytes.subarray(dataFrom));
  return { parts, cut };
}

function stripJpeg(bytes: Uint8Array): Uint8Array {
  const segments = jpegHeader(bytes);
  if (segments === null) return bytes;
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let cut = false;
  for (const segment of segments) {
    if (keepsJpegSegment(bytes, segment)) parts.push(bytes.subarray(segment.start, segment.end));
    else cut = true;
  }
  const scans = jpegScans(bytes, segments.length > 0 ? segments[segments.length - 1].end : 2);
  if (!cut && !scans.cut) return bytes;
  return concat([...parts, ...scans.parts]);
}

const PNG_SIGNATURE = 8;
/** Text, the EXIF chunk and the time of last change: none of it is the picture. */
const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

function u32be(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function stripPng(bytes: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [bytes.subarray(0, PNG_SIGNATURE)];
  let cut = false;
  let at = PNG_SIGNATURE;
  while (at + 12 <= bytes.length) {
    const length = u32be(bytes, at);
    const end = at + 12 + length;
    if (end > bytes.length) return bytes;
    const type = fourCc(bytes, at + 4);
    if (PNG_METADATA.has(type)) cut = true;
    else kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') {
      // What follows the end is no part of the picture (another image, its own notes with it).
      return cut || at < bytes.length ? concat(kept) : bytes;
    }
  }
  if (!cut) return bytes;
  if (at < bytes.length) kept.push(bytes.subarray(at));
  return concat(kept);
}

const WEBP_EXIF_FLAG = 0x08;
const WEBP_XMP_FLAG = 0x04;

function stripWebp(bytes: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [];
  let cut = false;
  let at = 12;
  // The file ends where its RIFF header says: what follows (another image) is left out.
  const fileEnd = Math.min(bytes.length, 8 + u32le(bytes, 4));
  while (at + 8 <= fileEnd) {
    const type = fourCc(bytes, at);
    const size = u32le(bytes, at + 4);
    // Chunks are padded to an even size.
    const end = at + 8 + size + (size & 1);
    if (end > fileEnd) return bytes;
    if (type === 'EXIF' || type === 'XMP ') cut = true;
    else kept.push(bytes.subarray(at, end));
    at = end;
  }
  // With bytes after the last whole chunk, the file stays as it is.
  if (at !== fileEnd || (!cut && fileEnd === bytes.length)) return bytes;
  const body = concat(kept);
  const out = new Uint8Array(12 + body.length);
  out.set(bytes.subarray(0, 12));
  out.set(body, 12);
  writeU32le(out, 4, out.length - 8);
  // The extended header announces the chunks it has; it must no longer promise the cut ones.
  if (fourCc(out, 12) === 'VP8X' && out.length > 20) {
    out[20] &= ~(WEBP_EXIF_FLAG | WEBP_XMP_FLAG);
  }
  return out;
}

function u32le(bytes: Uint8Array, at: number): number {
  return bytes[at] + (bytes[at + 1] << 8) + (bytes[at + 2] << 16) + ((bytes[at + 3] << 24) >>> 0);
}

function writeU32le(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value & 0xff;
  bytes[at + 1] = (value >>> 8) & 0xff;
  bytes[at + 2] = (value >>> 16) & 0xff;
  bytes[at + 3] = (value >>> 24) & 0xff;
}

/**
 * The image without its metadata, the picture's own bytes unchanged. Bytes whose layout cannot be
 * followed are given back as they are: nothing is guessed.
 */
export function stripImageMetadata(kind: 'jpeg' | 'png' | 'webp', bytes: Uint8Array): Uint8Array {
  switch (kind) {
    case 'jpeg':
      return stripJpeg(bytes);
    case 'png':
      return stripPng(bytes);
    case 'webp':
      return stripWebp(bytes);
  }
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;

/**
 * The EXIF orientation mark of a JPEG (1 is upright, 2 to 8 are mirrored or turned), or 1 when it
 * has none or it cannot be read.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  const segments = jpegHeader(bytes);
  if (segments === null) return 1;
  for (const segment of segments) {
    if (segment.marker !== APP1) continue;
    const start = segment.markerAt + 4;
    if (!EXIF_HEADER.every((b, i) => bytes[start + i] === b)) continue;
    const tiff = start + EXIF_HEADER.length;
    const value = orientationInTiff(bytes.subarray(tiff, segment.end));
    if (value !== null) return value;
  }
  return 1;
}

function orientationInTiff(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const u16 = (at: number) =>
    little ? tiff[at] | (tiff[at + 1] << 8) : (tiff[at] << 8) | tiff[at + 1];
  const u32 = (at: number) => (little ? u32le(tiff, at) : u32be(tiff, at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) === ORIENTATION_TAG) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** The picture's width and height from its header, or null when they cannot be read. */
export function imagePixelSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] === 0xff && bytes[1] === JPEG_SOI) return jpegSize(bytes);
  if (bytes.length >= 24 && fourCc(bytes, 12) === 'IHDR') {
    return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  }
  if (bytes.length >= 30 && fourCc(bytes, 0) === 'RIFF' && fourCc(bytes, 8) === 'WEBP') {
    return webpSize(bytes);
  }
  return null;
}

function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  const segments = jpegHeader(bytes);
  if (segments === null) return null;
  for (const s of segments) {
    // Start of frame: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
    const sof = s.marker >= 0xc0 && s.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(s.marker);
    if (!sof || s.end - s.markerAt < 9) continue;
    const base = s.markerAt + 4; // past the marker and the length
    return {
      height: (bytes[base + 1] << 8) | bytes[base + 2],
      width: (bytes[base + 3] << 8) | bytes[base + 4],
    };
  }
  return null;
}

function webpSize(bytes: Uint8Array): { width: number; height: number } | null {
  const type = fourCc(bytes, 12);
  const data = 20;
  if (type === 'VP8X') {
    const u24 = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
    return { width: u24(data + 4) + 1, height: u24(data + 7) + 1 };
  }
  if (type === 'VP8L' && bytes[data] === 0x2f) {
    const b = (i: number) => bytes[data + 1 + i];
    return {
      width: 1 + (((b(1) & 0x3f) << 8) | b(0)),
      height: 1 + (((b(3) & 0x0f) << 10) | (b(2) << 2) | ((b(1) & 0xc0) >> 6)),
    };
  }
  if (type === 'VP8 ') {
    const frame = data + 6; // past the frame tag and the start code
    return {
      width: (bytes[frame] | (bytes[frame + 1] << 8)) & 0x3fff,
      height: (bytes[frame + 2] | (bytes[frame + 3] << 8)) & 0x3fff,
    };
  }
  return null;
}
