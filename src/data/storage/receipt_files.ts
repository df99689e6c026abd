import { FileMissingError, type FileRoot } from '../../platform/files';

/** The folder of the documents root that holds the receipt images. */
export const RECEIPTS_FOLDER = 'receipts';

/**
 * Receipt names arrive from the server and from restored backups, so they are checked before
 * they touch the file system: one segment of letters, digits, '-', '_' and '.', never "." or "..".
 */
const SAFE_NAME = /^[A-Za-z0-9._-]+$/;
const SAFE_EXTENSION = /^[A-Za-z0-9]+$/;

export class UnsafeReceiptNameError extends Error {
  constructor(readonly value: string) {
    super(`Unsafe receipt file name: ${JSON.stringify(value)}`);
    this.name = 'UnsafeReceiptNameError';
  }
}

function checkedName(name: string): string {
  if (name === '.' || name === '..' || !SAFE_NAME.test(name))
    throw new UnsafeReceiptNameError(name);
  return name;
}

/** One stored receipt image; the file need not exist. */
export class ReceiptFile {
  constructor(
    private readonly root: FileRoot,
    /** The bare file name, as `receipt_uploads.local_path` holds it. */
    readonly name: string,
  ) {}

  /** The path under the documents root. */
  get path(): string {
    return `${RECEIPTS_FOLDER}/${this.name}`;
  }

  read(): Promise<Uint8Array> {
    return this.root.read(this.path);
  }

  exists(): Promise<boolean> {
    return this.root.exists(this.path);
  }
}

// Shared by every store in the process: two saves in one microsecond, or one clock step back,
// must still give two names.
let lastMicros = 0;

function nextMicros(): number {
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return lastMicros;
}

export interface SweepOptions {
  /** Only files last modified strictly earlier than this (milliseconds since 1970) go. */
  readonly before?: number;
}

/**
 * Receipt photos as files in the "receipts" folder of the documents root. The database names a
 * file by its bare name; every operation cuts what it is given down to that name first, so a
 * stored whole path still works, and nothing outside the folder is ever reached.
 */
export class ReceiptFiles {
  private directoryTask: Promise<FileRoot> | null = null;
  private rootTask: Promise<FileRoot> | null = null;
  /**
   * Deletions of this store run one at a time: OPFS refuses to remove an entry that another
   * removal holds, where a second removal after the first simply finds the file gone.
   */
  private deletions: Promise<unknown> = Promise.resolve();

  /** `documents` yields the documents root; the receipts folder is not created by it. */
  constructor(private readonly documents: () => Promise<FileRoot>) {}

  /** The bare name of a path or name: the text after its last slash or backslash. */
  static nameOf(path: string): string {
    return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  }

  /**
   * The documents root with the receipts folder made. The first call's task is kept, failed or
   * not, so a folder that could not be made fails every later save and sweep the same way.
   */
  directory(): Promise<FileRoot> {
    return (this.directoryTask ??= this.root().then(async (root) => {
      await root.makeDirectory(RECEIPTS_FOLDER);
      return root;
    }));
  }

  async file(name: string): Promise<ReceiptFile> {
    const bare = checkedName(ReceiptFiles.nameOf(name));
    return new ReceiptFile(await this.root(), bare);
  }

  /** Stores the image, flushed, under a new name and yields that bare name. */
  async save(transactionId: string, bytes: Uint8Array, extension: string): Promise<string> {
    checkedName(transactionId);
    if (!SAFE_EXTENSION.test(extension)) throw new UnsafeReceiptNameError(extension);
    const root = await this.directory();
    const name = checkedName(`${transactionId}-${nextMicros()}.${extension}`);
    await root.write(`${RECEIPTS_FOLDER}/${name}`, bytes);
    return name;
  }

  /** Deletes the stored file of the name; no name, or no such file, does nothing. */
  async delete(name: string | null | undefined): Promise<void> {
    if (name == null) return;
    const file = await this.file(name);
    await this.deleteIfThere(await this.root(), file.path);
  }

  /**
   * Deletes every plain file of the folder whose bare name is not kept (and, with `before`, that
   * was last modified earlier), one at a time. A file that another sweep or delete removed first
   * counts as deleted. Any other failure stops the sweep; what was deleted stays deleted.
   */
  async sweep(
    keep: Iterable<string | null | undefined>,
    options: SweepOptions = {},
  ): Promise<void> {
    const kept = new Set<string>();
    for (const k of keep) if (k != null) kept.add(ReceiptFiles.nameOf(k));
    const root = await this.directory();
    const { before } = options;
    for (const entry of await root.list(RECEIPTS_FOLDER)) {
      if (entry.kind !== 'file' || kept.has(entry.name)) continue;
      const path = `${RECEIPTS_FOLDER}/${entry.name}`;
      if (before !== undefined) {
        const modified = entry.modifiedMs ?? (await root.modifiedMs(path));
        if (modified === null) continue; // already gone
        if (!(modified < before)) continue;
      }
      await this.deleteIfThere(root, path);
    }
  }

  private root(): Promise<FileRoot> {
    return (this.rootTask ??= this.documents());
  }

  /** A file that is already gone counts as deleted. */
  private deleteIfThere(root: FileRoot, path: string): Promise<void> {
    const run = this.deletions.then(async () => {
      try {
        await root.delete(path);
      } catch (e) {
        if (!(e instanceof FileMissingError)) throw e;
      }
    });
    this.deletions = run.catch(() => {});
    return run;
  }
}
