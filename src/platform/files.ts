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

export interface FileRoot {
  readonly name: RootName;
  read(path: string): Promise<Uint8Array>;
  /** Writes the whole file (replacing it) and resolves once the bytes are stored. */
  write(path: string, bytes: Uint8Array): Promise<void>;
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
