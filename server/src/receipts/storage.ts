// Where receipt images are kept: files under the data folder, behind an interface an object
// store can take over. Keys are made by the server alone, never from a request.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface BlobStorage {
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** The bytes, or null when there are none under the key. */
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
}

const KEY = /^[0-9a-f-]{36}$/;

export class FileBlobStorage implements BlobStorage {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'receipts');
  }

  private path(key: string): string {
    if (!KEY.test(key)) throw new Error('A blob key is an id the server made.');
    return join(this.folder, key);
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    await writeFile(this.path(key), bytes);
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(key));
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
  }
}
