/*
 * Keeps the app's file layer in real folders. Paths go through `resolve`, where `pathSegments`
 * refuses unsafe ones before they are joined to the root's folder. Most operations run inside
 * `guard`, which turns the system's missing-file error into FileMissingError. `createNodeFiles`
 * builds the two roots and hands them out once their folders exist.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { mkdtempSync, openAsBlob } from 'node:fs';
import {
  FileMissingError,
  pathSegments,
  type FileEntry,
  type FileRoot,
  type FileWriter,
  type PlatformFiles,
  type RootName,
} from '../files';

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** A root backed by a real folder, for tests and tools. */
export class NodeFileRoot implements FileRoot {
  constructor(
    readonly name: RootName,
    readonly folder: string,
  ) {}

  private resolve(path: string): string {
    // An empty path or "." yields no segments, so it names the root's folder itself.
    return join(this.folder, ...pathSegments(path));
  }

  private async guard<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: a bare returned promise would reject outside this try, and the error
      // would go untranslated.
      return await op();
    } catch (e) {
      if (isMissing(e)) throw new FileMissingError(path);
      throw e;
    }
  }

  read(path: string): Promise<Uint8Array> {
    return this.guard(path, async () => new Uint8Array(await fs.readFile(this.resolve(path))));
  }

  readBlob(path: string): Promise<Blob> {
    // openAsBlob tells a missing file by no code of its own: ask the file system first.
    return this.guard(path, async () => {
      const full = this.resolve(path);
      await fs.stat(full);
      return openAsBlob(full);
    });
  }

  async openWrite(path: string): Promise<FileWriter> {
    const full = this.resolve(path);
    // Opening with 'w' creates the file or empties it at once, so the earlier content is gone
    // before the first chunk arrives.
    const handle = await this.guard(path, () => fs.open(full, 'w'));
    // Shared by `close` and `abort` so that the handle is closed at most once; it is cleared
    // before the await, so an overlapping call returns early.
    let open = true;
    const end = async () => {
      if (!open) return;
      open = false;
      await handle.close();
    };
    return {
      write: async (chunk) => {
        // One write may take fewer bytes than asked. If 40,000 of 70,000 go through, the next
        // round starts at 40,000 with 30,000 left; an empty chunk writes nothing.
        for (let at = 0; at < chunk.length;) {
          at += (await handle.write(chunk, at, chunk.length - at)).bytesWritten;
        }
      },
      close: async () => {
        try {
          // Flushes to disk while the handle is still open; the handle is closed even when this
          // fails.
          await handle.sync();
        } finally {
          await end();
        }
      },
      abort: async () => {
        await end().catch(() => {});
        await fs.unlink(full).catch(() => {});
      },
    };
  }

  move(from: string, to: string): Promise<void> {
    return this.guard(from, () => fs.rename(this.resolve(from), this.resolve(to)));
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const full = this.resolve(path);
    await this.guard(path, async () => {
      const handle = await fs.open(full, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  list(path: string): Promise<FileEntry[]> {
    return this.guard(path, async () => {
      const dir = this.resolve(path);
      const entries = await fs.readdir(dir, { withFileTypes: true });
      const out: FileEntry[] = [];
      for (const e of entries) {
        if (e.isFile()) {
          // A file that vanishes between the listing and this call stays in the result, with its
          // time undefined.
          const st = await fs.stat(join(dir, e.name)).catch(() => null);
          out.push({ name: e.name, kind: 'file', modifiedMs: st?.mtimeMs });
        } else if (e.isDirectory()) {
          out.push({ name: e.name, kind: 'directory' });
        }
      }
      return out;
    });
  }

  delete(path: string): Promise<void> {
    return this.guard(path, () => fs.unlink(this.resolve(path)));
  }

  async makeDirectory(path: string): Promise<void> {
    await fs.mkdir(this.resolve(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(this.resolve(path));
      return true;
    } catch {
      return false;
    }
  }

  async modifiedMs(path: string): Promise<number | null> {
    try {
      return (await fs.stat(this.resolve(path))).mtimeMs;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }
}

/** Documents and temporary roots in two fresh folders under the system's temp directory. */
export function createNodeFiles(base?: string): PlatformFiles & { base: string } {
  const root = base ?? mkdtempSync(join(tmpdir(), 'tovel-'));
  const documents = new NodeFileRoot('documents', join(root, 'documents'));
  const temporary = new NodeFileRoot('temporary', join(root, 'tmp'));
  // Started once and awaited by both accessors, so a failed folder creation rejects there.
  const ready = Promise.all([
    fs.mkdir(documents.folder, { recursive: true }),
    fs.mkdir(temporary.folder, { recursive: true }),
  ]);
  return {
    base: root,
    documents: async () => (await ready, documents),
    temporary: async () => (await ready, temporary),
  };
}
