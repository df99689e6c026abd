import type { FileSharer, ShareableFile, TextSharer } from '../share';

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

/**
 * The browser's sharer of a text: the share sheet where there is one, else the text is copied to
 * the clipboard, so the person can paste it into a message. A closed sheet is a normal end.
 */
export function browserTextSharer(navigator: Navigator = window.navigator): TextSharer {
  return async (text) => {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (e) {
        const name = (e as { name?: unknown } | null)?.name;
        if (name === 'AbortError') return;
        if (name !== 'NotAllowedError') throw e;
      }
    }
    await navigator.clipboard.writeText(text);
  };
}
