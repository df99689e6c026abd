/**
 * The app's file layer: two roots (documents and temporary), addressed by slash-separated paths
 * relative to the root, e.g. "receipts/tx-1.jpg". The browser keeps them in the origin-private file
 * system, Node in real folders. Nothing above src/platform touches OPFS or `fs` directly.
 */
export type RootName = 'documents' | 'temporary';

export interface FileEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
  /** Last modification, in milliseconds since 1970 (fractions allowed); files only. */
  readonly modifiedMs?: number;
}

/** A file or folder that is not there. Callers that only want it gone treat this as success. */
export class FileMissingError extends Error {
  constructor(readonly path: string) {
    super(`No such file or folder: ${path}`);
    this.name = 'FileMissingError';
  }
}

/**
 * A file being written piece by piece, so a large one (a backup) never sits in memory whole.
 * Nothing is promised about the file until `close` resolves.
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Stores what was written (flushed) and ends the file. */
  close(): Promise<void>;
  /**
   * Gives up on the file: the browser keeps what the path held before, Node removes the part
   * written. Never fails.
   */
  abort(): Promise<void>;
}

export interface FileRoot {
  readonly name: RootName;
  read(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob whose bytes are read only when asked for (a slice, a stream), so a large
   * file can be read in parts. A missing file raises FileMissingError.
   */
  readBlob(path: string): Promise<Blob>;
  /** Writes the whole file (replacing it) and resolves once the bytes are stored. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Starts writing the file (replacing it on close); its folder must exist. */
  openWrite(path: string): Promise<FileWriter>;
  /** Moves a file, replacing one at `to`; a missing `from` raises FileMissingError. */
  move(from: string, to: string): Promise<void>;
  /** Entries one level deep; a missing folder raises FileMissingError. */
  list(path: string): Promise<FileEntry[]>;
  /** Deletes a file; a missing one raises FileMissingError. */
  delete(path: string): Promise<void>;
  /** Creates the folder and any missing parents; an existing folder is no error. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Modification time of a file, or null when it does not exist. */
  modifiedMs(path: string): Promise<number | null>;
}

export interface PlatformFiles {
  documents(): Promise<FileRoot>;
  temporary(): Promise<FileRoot>;
}

/**
 * Splits a relative path into its segments, refusing anything that could leave the root: empty
 * segments, ".", "..", backslashes and control characters.
 */
export function pathSegments(path: string): string[] {
  if (path === '' || path === '.') return [];
  const parts = path.split('/');
  for (const p of parts) {
    // eslint-disable-next-line no-control-regex
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || /[\u0000-\u001f]/.test(p)) {
      throw new Error(`Unsafe path: ${JSON.stringify(path)}`);
    }
  }
  return parts;
}

/** The bytes of a Blob one chunk at a time, without holding the whole of it. */
export async function* blobChunks(blob: Blob): AsyncGenerator<Uint8Array> {
  // Read through a reader: not every browser makes a ReadableStream iterable.
  const reader = blob.stream().getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
