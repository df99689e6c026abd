import {
  FileMissingError,
  pathSegments,
  type FileEntry,
  type FileRoot,
  type PlatformFiles,
  type RootName,
} from '../files';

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

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = this.folder;
    for (const s of segments) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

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
    return () =>
      (made ??= top
        .then((t) => t.getDirectoryHandle(folder, { create: true }))
        .then((d) => new OpfsFileRoot(name, d)));
  };
  return { documents: root('documents', 'documents'), temporary: root('temporary', 'tmp') };
}
