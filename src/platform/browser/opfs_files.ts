/*
 * Reads, writes, moves and lists files below one folder of the origin-private file system. Paths
 * are cut into segments and walked handle by handle through `dir` and `fileHandle`; an entry that
 * is not there surfaces as `FileMissingError`, while other errors pass on unchanged.
 * `createOpfsFiles` gives each root as a function that makes its folder on the first call and
 * returns the same promise afterwards.
 */
import {
  blobChunks,
  FileMissingError,
  pathSegments,
  type FileEntry,
  type FileRoot,
  type FileWriter,
  type PlatformFiles,
  type RootName,
} from '../files';

/**
 * A name of the wrong kind counts as missing too: with a file at `a`, the path `a/b` gives a
 * TypeMismatchError.
 */
function isMissing(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

/** A root that is a folder of the origin-private file system. */
export class OpfsFileRoot implements FileRoot {
  constructor(
    readonly name: RootName,
    private readonly folder: FileSystemDirectoryHandle,
  ) {}

  /**
   * With `create`, each absent folder on the way is made. No segments give the root folder itself.
   */
  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = this.folder;
    for (const s of segments) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  /**
   * `create` covers only the file: for `a/b.txt` the folder `a` must exist already, or even a
   * write throws `FileMissingError`.
   */
  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segs = pathSegments(path);
    if (!segs.length) throw new Error('A file path is needed.');
    try {
      const d = await this.dir(segs.slice(0, -1), false);
      return await d.getFileHandle(segs[segs.length - 1], { create });
    } catch (e) {
      if (isMissing(e)) throw new FileMissingError(path);
      throw e;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    const handle = await this.fileHandle(path, false);
    // The file can vanish after its handle was obtained, so this step needs the same translation.
    try {
      return await handle.getFile();
    } catch (e) {
      if (isMissing(e)) throw new FileMissingError(path);
      throw e;
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    // The browser writes into a copy of its own and puts it in place on close, so an abort
    // leaves the file as it was.
    const writable = await (await this.fileHandle(path, true)).createWritable();
    return {
      write: (chunk) => writable.write(chunk as unknown as FileSystemWriteChunkType),
      close: () => writable.close(),
      // A failed abort stays silent, so it cannot replace the error that led to it.
      abort: () => writable.abort().catch(() => {}),
    };
  }

  /**
   * The source and the target's folder are looked up before anything is removed, so a move lacking
   * either throws while an existing target is still in place.
   */
  async move(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from, false);
    const target = pathSegments(to);
    const folder = await this.dir(target.slice(0, -1), false).catch((e: unknown) => {
      throw isMissing(e) ? new FileMissingError(to) : e;
    });
    const name = target[target.length - 1];
    // Not every browser replaces an existing file on a move.
    await this.delete(to).catch((e: unknown) => {
      if (!(e instanceof FileMissingError)) throw e;
    });
    // `move` is missing from the standard type and from some browsers, hence the check; without it
    // the content is copied.
    const movable = source as FileSystemFileHandle & {
      move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === 'function') {
      await movable.move(folder, name);
      return;
    }
    const writer = await this.openWrite(to);
    try {
      for await (const chunk of blobChunks(await source.getFile())) await writer.write(chunk);
      await writer.close();
    } catch (e) {
      await writer.abort();
      throw e;
    }
    // Reached only after the copy has closed, so a failed copy leaves the source where it was.
    await this.delete(from);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable();
    await writable.write(bytes as unknown as FileSystemWriteChunkType);
    await writable.close();
  }

  async list(path: string): Promise<FileEntry[]> {
    let d: FileSystemDirectoryHandle;
    try {
      d = await this.dir(pathSegments(path), false);
    } catch (e) {
      if (isMissing(e)) throw new FileMissingError(path);
      throw e;
    }
    const out: FileEntry[] = [];
    const iterable = d as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, handle] of iterable) {
      if (handle.kind === 'file') {
        // A file that cannot be read, perhaps deleted during the listing, is still listed, with
        // `modifiedMs` undefined.
        const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
        out.push({ name, kind: 'file', modifiedMs: file?.lastModified });
      } else {
        out.push({ name, kind: 'directory' });
      }
    }
    return out;
  }

  async delete(path: string): Promise<void> {
    const segs = pathSegments(path);
    try {
      const d = await this.dir(segs.slice(0, -1), false);
      // Not recursive: a folder that still has entries is refused, and that error passes through.
      await d.removeEntry(segs[segs.length - 1]);
    } catch (e) {
      if (isMissing(e)) throw new FileMissingError(path);
      throw e;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    // For a folder `modifiedMs` gives null, as its kind does not match, so the second check
    // decides.
    return (await this.modifiedMs(path)) !== null || (await this.isDirectory(path));
  }

  private async isDirectory(path: string): Promise<boolean> {
    try {
      await this.dir(pathSegments(path), false);
      return true;
    } catch {
      return false;
    }
  }

  async modifiedMs(path: string): Promise<number | null> {
    try {
      return (await (await this.fileHandle(path, false)).getFile()).lastModified;
    } catch (e) {
      if (e instanceof FileMissingError) return null;
      throw e;
    }
  }
}

/**
 * The two roots as folders of the origin-private file system. The database itself is not among
 * them: the SQLite pool keeps its own folder.
 */
export function createOpfsFiles(): PlatformFiles {
  const top = navigator.storage.getDirectory();
  const root = (name: RootName, folder: string) => {
    let made: Promise<FileRoot> | null = null;
    // Keeps the promise, not its result, so calls made before the folder is ready share one root.
    return () =>
      (made ??= top
        .then((t) => t.getDirectoryHandle(folder, { create: true }))
        .then((d) => new OpfsFileRoot(name, d)));
  };
  return { documents: root('documents', 'documents'), temporary: root('temporary', 'tmp') };
}
