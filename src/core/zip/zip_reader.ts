// A checked ZIP reader. It trusts nothing in the archive: the central directory is parsed from a
// random-access source (so a large backup is never loaded whole), every entry is inflated
// chunk by chunk while counting the bytes made, stopped past the caller's limit or the declared
// size, and checked against its CRC-32.
import { Inflate } from 'fflate';
import { concatBytes, crc32 } from './bytes';

export type ZipErrorCode =
  | 'not_zip'
  | 'truncated'
  | 'corrupt'
  | 'unsupported'
  | 'encrypted'
  | 'zip64'
  | 'too_large'
  | 'size_mismatch'
  | 'crc_mismatch';

/** Why an archive or one of its entries was refused; `message` is for logs, `code` for callers. */
export class ZipError extends Error {
  constructor(
    readonly code: ZipErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ZipError';
  }
}

/** Bytes that can be read at any offset: a file slice, a Blob, or bytes already in memory. */
export interface RandomAccessSource {
  readonly size: number;
  /** Exactly `length` bytes from `offset` (fewer only past the end). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): RandomAccessSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, offset + length),
  };
}

/** A Blob (or a File from a picker), read one slice at a time. */
export function blobSource(blob: Blob): RandomAccessSource {
  return {
    size: blob.size,
    read: async (offset, length) =>
      new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}

export const STORED = 0;
export const DEFLATED = 8;

export interface ZipEntry {
  readonly name: string;
  readonly folder: boolean;
  /** 0 stored or 8 deflated; nothing else is accepted. */
  readonly method: number;
  /** The unpacked size the archive declares. Reading never produces more. */
  readonly size: number;
  readonly compressedSize: number;
  readonly crc32: number;
  /** Offset of the entry's local header. */
  readonly offset: number;
}

export interface ZipReadOptions {
  /** Refuse the entry once it would unpack to more than this many bytes. */
  readonly limit?: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
const ZIP64_EXTRA = 0x0001;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_STRONG_ENCRYPTION = 0x0040;
/** Compressed bytes handed to the inflater at a time: deflate grows at most ~1032-fold. */
const INFLATE_STEP = 16 * 1024;
const READ_STEP = 1024 * 1024;

const utf8 = new TextDecoder('utf-8');

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

async function readExactly(
  source: RandomAccessSource,
  offset: number,
  length: number,
  what: string,
): Promise<Uint8Array> {
  if (offset < 0 || offset + length > source.size)
    throw new ZipError('truncated', `The ZIP archive is cut short (${what}).`);
  const bytes = await source.read(offset, length);
  if (bytes.length !== length)
    throw new ZipError('truncated', `The ZIP archive is cut short (${what}).`);
  return bytes;
}

function hasZip64Extra(extra: Uint8Array): boolean {
  for (let at = 0; at + 4 <= extra.length;) {
    const id = u16(extra, at);
    const length = u16(extra, at + 2);
    if (id === ZIP64_EXTRA) return true;
    at += 4 + length;
  }
  return false;
}

export class ZipReader {
  private readonly byName = new Map<string, ZipEntry>();

  private constructor(
    private readonly source: RandomAccessSource,
    /** Every entry, in central-directory order. */
    readonly entries: readonly ZipEntry[],
    /** Where the central directory begins: no entry's data may reach past it. */
    private readonly dataEnd: number,
  ) {
    for (const e of entries) if (!this.byName.has(e.name)) this.byName.set(e.name, e);
  }

  /** Reads and checks the central directory; fails with a ZipError. */
  static async open(source: RandomAccessSource): Promise<ZipReader> {
    if (source.size < EOCD_SIZE)
      throw new ZipError('not_zip', 'The file is too short to be a ZIP archive.');
    const tailLength = Math.min(source.size, EOCD_SIZE + MAX_COMMENT);
    const tailStart = source.size - tailLength;
    const tail = await readExactly(source, tailStart, tailLength, 'end record');
    let eocd = -1;
    for (let at = tail.length - EOCD_SIZE; at >= 0; at--) {
      // The end record's comment must run exactly to the end of the file, which tells a real
      // record from the same four bytes inside compressed data.
      if (u32(tail, at) === EOCD_SIGNATURE && at + EOCD_SIZE + u16(tail, at + 20) === tail.length) {
        eocd = at;
        break;
      }
    }
    if (eocd < 0)
      throw new ZipError(
        'not_zip',
        'No ZIP end record found: the file is not a ZIP archive or it is cut short.',
      );
    const disk = u16(tail, eocd + 4);
    const cdDisk = u16(tail, eocd + 6);
    const onDisk = u16(tail, eocd + 8);
    const count = u16(tail, eocd + 10);
    const cdSize = u32(tail, eocd + 12);
    const cdOffset = u32(tail, eocd + 16);
    const eocdOffset = tailStart + eocd;
    if (
      count === 0xffff ||
      cdSize === 0xffffffff ||
      cdOffset === 0xffffffff ||
      (eocd >= 20 && u32(tail, eocd - 20) === ZIP64_LOCATOR_SIGNATURE)
    )
      throw new ZipError('zip64', 'ZIP64 archives are not supported.');
    if (disk !== 0 || cdDisk !== 0 || onDisk !== count)
      throw new ZipError('unsupported', 'Archives split over several disks are not supported.');
    if (cdOffset + cdSize > eocdOffset)
      throw new ZipError('truncated', 'The ZIP central directory lies outside the file.');

    const cd = await readExactly(source, cdOffset, cdSize, 'central directory');
    const entries: ZipEntry[] = [];
    let at = 0;
    for (let i = 0; i < count; i++) {
      if (at + CENTRAL_SIZE > cd.length || u32(cd, at) !== CENTRAL_SIGNATURE)
        throw new ZipError('corrupt', `ZIP central directory record ${i + 1} is damaged.`);
      const flags = u16(cd, at + 8);
      const method = u16(cd, at + 10);
      const crc = u32(cd, at + 16);
      const compressedSize = u32(cd, at + 20);
      const size = u32(cd, at + 24);
      const nameLength = u16(cd, at + 28);
      const extraLength = u16(cd, at + 30);
      const commentLength = u16(cd, at + 32);
      const startDisk = u16(cd, at + 34);
      const offset = u32(cd, at + 42);
      const end = at + CENTRAL_SIZE + nameLength + extraLength + commentLength;
      if (end > cd.length)
        throw new ZipError('corrupt', `ZIP central directory record ${i + 1} is damaged.`);
      const name = utf8.decode(cd.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength));
      const extra = cd.subarray(
        at + CENTRAL_SIZE + nameLength,
        at + CENTRAL_SIZE + nameLength + extraLength,
      );
      if (
        compressedSize === 0xffffffff ||
        size === 0xffffffff ||
        offset === 0xffffffff ||
        startDisk === 0xffff ||
        hasZip64Extra(extra)
      )
        throw new ZipError('zip64', `"${name}" uses ZIP64, which is not supported.`);
      if (flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION))
        throw new ZipError('encrypted', `"${name}" is encrypted.`);
      if (method !== STORED && method !== DEFLATED)
        throw new ZipError('unsupported', `"${name}" uses compression method ${method}.`);
      if (method === STORED && compressedSize !== size)
        throw new ZipError('corrupt', `"${name}" is stored with two different sizes.`);
      if (startDisk !== 0)
        throw new ZipError('unsupported', 'Archives split over several disks are not supported.');
      if (offset + LOCAL_SIZE + nameLength + compressedSize > cdOffset)
        throw new ZipError('corrupt', `"${name}" reaches past the entries' area.`);
      entries.push({
        name,
        folder: name.endsWith('/'),
        method,
        size,
        compressedSize,
        crc32: crc,
        offset,
      });
      at = end;
    }
    if (at !== cd.length)
      throw new ZipError('corrupt', 'The ZIP central directory does not match its entry count.');
    return new ZipReader(source, entries, cdOffset);
  }

  /** The entry of exactly this name (the first, should an archive repeat it). */
  find(name: string): ZipEntry | undefined {
    return this.byName.get(name);
  }

  /** The entry's bytes, checked; fails with a ZipError. */
  async read(entry: ZipEntry, options: ZipReadOptions = {}): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    await this.stream(entry, options, (chunk) => {
      chunks.push(chunk);
      length += chunk.length;
    });
    return chunks.length === 1 ? chunks[0] : concatBytes(chunks, length);
  }

  /**
   * Hands the entry's bytes to `onChunk` as they are unpacked (for copying a large entry to a
   * file). The size and the CRC are only known to be right once the promise resolves: a caller
   * that writes chunks out must discard them when it rejects.
   */
  async stream(
    entry: ZipEntry,
    options: ZipReadOptions,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<void> {
    const limit = options.limit ?? Infinity;
    if (entry.size > limit)
      throw new ZipError(
        'too_large',
        `"${entry.name}" unpacks to ${entry.size} bytes, more than the ${limit} allowed.`,
      );
    const start = await this.dataStart(entry);
    const end = start + entry.compressedSize;
    if (end > this.dataEnd)
      throw new ZipError('truncated', `"${entry.name}" reaches past the entries' area.`);

    let made = 0;
    let crc = 0;
    let overflow: ZipError | null = null;
    const accept = (chunk: Uint8Array) => {
      made += chunk.length;
      if (made > entry.size) {
        overflow = new ZipError(
          'size_mismatch',
          `"${entry.name}" unpacks to more than its declared ${entry.size} bytes.`,
        );
        return false;
      }
      crc = crc32(chunk, crc);
      return true;
    };

    if (entry.method === STORED) {
      for (let at = start; at < end; at += READ_STEP) {
        const chunk = await readExactly(this.source, at, Math.min(READ_STEP, end - at), entry.name);
        if (!accept(chunk)) throw overflow!;
        await onChunk(chunk);
      }
    } else {
      let out: Uint8Array[] = [];
      const inflater = new Inflate((chunk) => {
        if (overflow) return;
        if (accept(chunk)) out.push(chunk);
      });
      for (let at = start; at < end; at += READ_STEP) {
        const block = await readExactly(this.source, at, Math.min(READ_STEP, end - at), entry.name);
        for (let i = 0; i < block.length; i += INFLATE_STEP) {
          const last = at + i + INFLATE_STEP >= end;
          try {
            inflater.push(block.subarray(i, i + INFLATE_STEP), last);
          } catch (e) {
            throw new ZipError(
              'corrupt',
              `"${entry.name}" holds damaged compressed data (${(e as Error).message}).`,
            );
          }
          if (overflow) throw overflow;
          const ready = out;
          out = [];
          for (const chunk of ready) await onChunk(chunk);
        }
      }
    }
    if (made !== entry.size)
      throw new ZipError(
        'size_mismatch',
        `"${entry.name}" unpacks to ${made} bytes, not its declared ${entry.size}.`,
      );
    if (crc !== entry.crc32)
      throw new ZipError('crc_mismatch', `"${entry.name}" fails its CRC-32 check.`);
  }

  private async dataStart(entry: ZipEntry): Promise<number> {
    const header = await readExactly(this.source, entry.offset, LOCAL_SIZE, entry.name);
    if (u32(header, 0) !== LOCAL_SIGNATURE)
      throw new ZipError('corrupt', `The local header of "${entry.name}" is damaged.`);
    const flags = u16(header, 6);
    if (flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION))
      throw new ZipError('encrypted', `"${entry.name}" is encrypted.`);
    if (u16(header, 8) !== entry.method)
      throw new ZipError('corrupt', `The headers of "${entry.name}" disagree on its method.`);
    return entry.offset + LOCAL_SIZE + u16(header, 26) + u16(header, 28);
  }
}
