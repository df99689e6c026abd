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

/** What the browser offers; the app's own window and document unless a test gives others. */
export interface ShareHost {
  readonly navigator: Navigator;
  readonly document: Document;
  readonly URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  readonly setTimeout: (run: () => void, ms: number) => unknown;
}

/** A downloaded file's address must outlive the click that starts the download. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function download(host: ShareHost, file: ShareableFile): void {
  const url = host.URL.createObjectURL(file.blob);
  const link = host.document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  host.document.body.append(link);
  link.click();
  link.remove();
  host.setTimeout(() => host.URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/**
 * The browser's sharer. The share sheet needs the tap that asked for it to be recent (a long
 * write may outlast it) and a browser that takes files; without either, or when the browser
 * refuses (`NotAllowedError`), the file is downloaded. A closed sheet (`AbortError`) is a normal
 * end; any other failure reaches the caller.
 */
export function browserFileSharer(host: ShareHost = defaultHost()): FileSharer {
  return async (file, subject) => {
    const shareable = new File([file.blob], file.name, { type: file.type });
    const data: ShareData = { files: [shareable], title: subject };
    const { navigator } = host;
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
      .userActivation;
    const canShare =
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [shareable] }) &&
      (activation === undefined || activation.isActive);
    if (canShare) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        const name = (e as { name?: unknown } | null)?.name;
        if (name === 'AbortError') return;
        if (name !== 'NotAllowedError') throw e;
      }
    }
    download(host, file);
  };
}

function defaultHost(): ShareHost {
  return {
    navigator: window.navigator,
    document: window.document,
    URL: window.URL,
    setTimeout: (run, ms) => window.setTimeout(run, ms),
  };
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
