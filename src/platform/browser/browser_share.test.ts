// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFileSharer, type ShareHost } from './browser_share';
import { fileTypeOf, MemoryFileSharer } from '../share';

/**
 * The blob carries no type of its own, so the type seen on the shared file must come from `type`.
 */
const file = {
  name: 'tovel-backup-2026-10-05.zip',
  type: 'application/zip',
  blob: new Blob([new Uint8Array([1, 2, 3])]),
};

function host(options: {
  share?: (data: ShareData) => Promise<void>;
  canShare?: boolean;
  active?: boolean;
}) {
  const shared: ShareData[] = [];
  const downloads: { name: string; href: string }[] = [];
  const revoked: string[] = [];
  const timers: (() => void)[] = [];
  const nav = {
    share: options.share
      ? async (data: ShareData) => {
          // Recorded before the outcome is awaited, so a refused share is listed too.
          shared.push(data);
          await options.share!(data);
        }
      : undefined,
    canShare: () => options.canShare ?? true,
    userActivation: options.active === undefined ? undefined : { isActive: options.active },
  } as unknown as Navigator;
  // The download link is made inside the sharer, so its click is caught on the prototype, where
  // the name and address are noted and nothing is fetched.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ name: this.download, href: this.href });
  });
  const value: ShareHost = {
    navigator: nav,
    document,
    URL: { createObjectURL: () => 'blob:x', revokeObjectURL: (u) => revoked.push(u) },
    // The callback is kept and its delay ignored, so a test decides when the address's lifetime
    // ends.
    setTimeout: (run) => timers.push(run),
  };
  return { value, shared, downloads, revoked, timers };
}

/**
 * The sharer tells failures apart by `name` alone, so a plain error with that name can play a
 * DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => vi.restoreAllMocks());

describe('browserFileSharer', () => {
  it('hands one typed file and the subject to the share sheet', async () => {
    const h = host({ share: async () => {}, active: true });
    await browserFileSharer(h.value)(file, 'Tovel backup 2026-10-05');
    expect(h.shared).toHaveLength(1);
    const [sent] = h.shared[0].files!;
    expect([sent.name, sent.type, h.shared[0].title]).toEqual([
      file.name,
      'application/zip',
      'Tovel backup 2026-10-05',
    ]);
    expect(h.downloads).toEqual([]);
  });

  it('takes a closed sheet as the end', async () => {
    // With `active` left out the sheet is still tried, and its `AbortError` returns before the
    // download is reached.
    const h = host({ share: () => Promise.reject(domError('AbortError')) });
    await browserFileSharer(h.value)(file, 's');
    expect(h.downloads).toEqual([]);
  });

  // The first case calls `share` and falls through to the download from the catch. The other three
  // fail a condition beforehand, so `share` is never called.
  it.each([
    ['the browser refuses', { share: () => Promise.reject(domError('NotAllowedError')) }],
    ['the tap is too long ago', { share: async () => {}, active: false }],
    ['the browser shares no files', { share: async () => {}, canShare: false }],
    ['there is no share sheet', {}],
  ])('downloads the file when %s', async (_, options) => {
    const h = host(options);
    await browserFileSharer(h.value)(file, 's');
    expect(h.downloads).toEqual([{ name: file.name, href: 'blob:x' }]);
    // The address must still be valid after the click, as the download may only be starting; it is
    // revoked once the timer runs.
    expect(h.revoked).toEqual([]);
    h.timers.forEach((run) => run());
    expect(h.revoked).toEqual(['blob:x']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('passes any other failure on', async () => {
    // An error that is neither `AbortError` nor `NotAllowedError` is thrown again, so no download
    // hides it.
    const h = host({ share: () => Promise.reject(domError('DataError')) });
    await expect(browserFileSharer(h.value)(file, 's')).rejects.toThrow('DataError');
    expect(h.downloads).toEqual([]);
  });
});

describe('fileTypeOf and MemoryFileSharer', () => {
  it('types the exported files and records a hand-over', async () => {
    // The upper-case `CSV` shows that case does not matter, and the name without an extension gets
    // the general binary type.
    expect(['a.zip', 'b.CSV', 'c.pdf', 'Tovel_2026-10.xlsx', 'x'].map(fileTypeOf)).toEqual([
      'application/zip',
      'text/csv',
      'application/pdf',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'application/octet-stream',
    ]);
    const sharer = new MemoryFileSharer();
    // The failure is used up by one call: the second share succeeds, and the record holds that one
    // alone.
    sharer.failNext = new Error('closed');
    await expect(sharer.share(file, 's')).rejects.toThrow('closed');
    await sharer.share(file, 's');
    expect(sharer.shared).toEqual([
      { name: file.name, type: file.type, bytes: new Uint8Array([1, 2, 3]), subject: 's' },
    ]);
  });
});
