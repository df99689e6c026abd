// The app's one ZIP writer, over fflate: entries in the order given, each file deflated, stamped
// with the local time of writing (or its own modification time) and no archive comment.
import { Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';
import { concatBytes } from './bytes';

export interface ZipEntryOptions {
  /** The entry's modification time; the archive's time of writing when absent. */
  readonly modified?: Date;
  /** Unix permission bits such as 0o644; without them the entry carries no attributes. */
  readonly mode?: number;
}

export interface ZipBytesEntry extends ZipEntryOptions {
  /** Forward-slash path inside the archive; a name ending in "/" is a folder. */
  readonly name: string;
  readonly data: Uint8Array;
}

export interface ZipWriteOptions {
  /** The time stamped on entries without their own; now when absent. */
  readonly now?: Date;
  /** Deflate level 1 (fastest) to 9 (smallest); 6 when absent. */
  readonly level?: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
}

const UNIX = 3;
const REGULAR_FILE = 0o100000;
const DIRECTORY = 0o040000;
const DOS_DIRECTORY = 0x10;

function checkName(name: string): void {
  if (name === '' || name.startsWith('/') || name.includes('\\'))
    throw new Error(`Not a ZIP entry name: "${name}".`);
}

function entryFile(
  name: string,
  options: ZipEntryOptions,
  write: ZipWriteOptions & { now: Date },
): ZipInputFile & { push(chunk: Uint8Array, final?: boolean): void } {
  checkName(name);
  const folder = name.endsWith('/');
  const file = folder
    ? new ZipPassThrough(name)
    : new ZipDeflate(name, { level: write.level ?? 6 });
  file.mtime = options.modified ?? write.now;
  if (options.mode !== undefined) {
    const permissions = options.mode & 0o7777;
    file.os = UNIX;
    file.attrs = folder
      ? (((DIRECTORY | permissions) << 16) | DOS_DIRECTORY) >>> 0
      : ((REGULAR_FILE | permissions) << 16) >>> 0;
  }
  return file;
}

/** Builds a whole archive in memory, synchronously. */
export function zipEntries(
  entries: Iterable<ZipBytesEntry>,
  options: ZipWriteOptions = {},
): Uint8Array<ArrayBuffer> {
  const write = { ...options, now: options.now ?? new Date() };
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure ??= err;
    else chunks.push(chunk);
  });
  for (const entry of entries) {
    const file = entryFile(entry.name, entry, write);
    zip.add(file);
    file.push(entry.data, true);
  }
  zip.end();
  if (failure) throw failure;
  return concatBytes(chunks);
}

/** Receives the archive's bytes in order; the writer waits for each write before going on. */
export type ZipSink = (chunk: Uint8Array) => void | Promise<void>;

/**
 * Writes an archive entry by entry to a sink, so a backup with many large files never sits in
 * memory whole: at most one source chunk and its deflated output are held at a time.
 */
export class ZipStreamWriter {
  private readonly zip: Zip;
  private readonly write: ZipWriteOptions & { now: Date };
  private pending: Uint8Array[] = [];
  private failure: Error | null = null;
  private busy = false;
  private ended = false;

  constructor(
    private readonly sink: ZipSink,
    options: ZipWriteOptions = {},
  ) {
    this.write = { ...options, now: options.now ?? new Date() };
    this.zip = new Zip((err, chunk) => {
      if (err) this.failure ??= err;
      else this.pending.push(chunk);
    });
  }

  /** Adds an entry whose bytes are already in memory. */
  add(name: string, data: Uint8Array, options: ZipEntryOptions = {}): Promise<void> {
    return this.addStream(name, [data], options);
  }

  /** Adds a folder entry ("/" is appended when missing). */
  addFolder(name: string, options: ZipEntryOptions = {}): Promise<void> {
    return this.addStream(name.endsWith('/') ? name : `${name}/`, [], options);
  }

  /** Adds an entry read chunk by chunk (a file streamed from disk). */
  async addStream(
    name: string,
    chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    options: ZipEntryOptions = {},
  ): Promise<void> {
    this.enter();
    try {
      const file = entryFile(name, options, this.write);
      this.zip.add(file);
      for await (const chunk of chunks) {
        file.push(chunk, false);
        await this.drain();
      }
      file.push(new Uint8Array(0), true);
      await this.drain();
    } finally {
      this.busy = false;
    }
  }

  /** Writes the central directory; the archive is complete once this resolves. */
  async finish(): Promise<void> {
    this.enter();
    this.ended = true;
    try {
      this.zip.end();
      await this.drain();
    } finally {
      this.busy = false;
    }
  }

  private enter(): void {
    if (this.ended) throw new Error('The ZIP archive is already finished.');
    if (this.busy) throw new Error('A ZIP entry is still being written; await it first.');
    this.busy = true;
  }

  private async drain(): Promise<void> {
    if (this.failure) throw this.failure;
    while (this.pending.length) {
      const chunks = this.pending;
      this.pending = [];
      for (const chunk of chunks) await this.sink(chunk);
    }
  }
}
