/**
 * Handing one file to the person: the share sheet where the browser can share files, a download
 * otherwise. Either way the promise settles once the hand-over is over; what the person did in
 * the sheet (shared, or closed it) is not told.
 */
export interface ShareableFile {
  /** The bare file name the receiver sees, "tovel-backup-2026-10-05.zip". */
  readonly name: string;
  readonly type: string;
  readonly blob: Blob;
}

export type FileSharer = (file: ShareableFile, subject: string) => Promise<void>;

const TYPES: Record<string, string> = {
  zip: 'application/zip',
  csv: 'text/csv',
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The media type of an exported file, from its extension. */
export function fileTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** A recorded hand-over, for tests and tools. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
  readonly subject: string;
}

/** A sharer that keeps what it was given. */
export class MemoryFileSharer {
  readonly shared: SharedFile[] = [];
  /** The next hand-over fails with this, once. */
  failNext: Error | null = null;

  readonly share: FileSharer = async (file, subject) => {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    const bytes = new Uint8Array(await file.blob.arrayBuffer());
    this.shared.push({ name: file.name, type: file.type, bytes, subject });
  };
}

/** Hands a text (an invite link with its words) to the share sheet, without a subject. */
export type TextSharer = (text: string) => Promise<void>;

/** A text sharer that keeps what it was given, for tests and tools. */
export class MemoryTextSharer {
  readonly shared: string[] = [];

  readonly share: TextSharer = async (text) => {
    this.shared.push(text);
  };
}
