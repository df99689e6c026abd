/*
 * Exercises the Node file root on the real file system: chunked writing, giving up a write,
 * reading as a Blob and moving. Each test gets a fresh base folder that is removed afterwards, so
 * no test meets another's files.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blobChunks, FileMissingError, type FileRoot } from '../files';
import { createNodeFiles } from './node_files';

let files: ReturnType<typeof createNodeFiles>;
let root: FileRoot;
beforeEach(async () => {
  files = createNodeFiles();
  root = await files.temporary();
});
afterEach(() => fs.rm(files.base, { recursive: true, force: true }));

/**
 * A repeatable pattern: byte i is i * seed cut to its low 8 bits, so seed 3 gives 300 & 255 = 44
 * at index 100. Different seeds tell the pieces apart.
 */
const bytes = (n: number, seed = 1) => new Uint8Array(n).map((_, i) => (i * seed) & 0xff);

describe('streaming files in Node', () => {
  it('writes a file chunk by chunk, replacing what was there', async () => {
    await root.write('a.bin', bytes(10));
    const writer = await root.openWrite('a.bin');
    await writer.write(bytes(3, 2));
    await writer.write(bytes(70_000, 3));
    await writer.close();
    const read = await root.read('a.bin');
    expect(read.subarray(0, 3)).toEqual(bytes(3, 2));
    expect(read.subarray(3)).toEqual(bytes(70_000, 3));
  });

  it('leaves no file behind when a write is given up', async () => {
    const writer = await root.openWrite('b.bin');
    await writer.write(bytes(5));
    await writer.abort();
    // Giving up twice must not reject, though the handle is closed and the file gone by now.
    await writer.abort();
    expect(await root.exists('b.bin')).toBe(false);
  });

  it('reads a file as a Blob, in slices and as a stream', async () => {
    await root.write('c.bin', bytes(200_000, 5));
    const blob = await root.readBlob('c.bin');
    expect(blob.size).toBe(200_000);
    // The slice begins at index 1000, where the pattern holds 5000 & 255 = 136, so the expected
    // bytes are cut from a longer run instead of starting at 0.
    expect(new Uint8Array(await blob.slice(1000, 1004).arrayBuffer())).toEqual(
      bytes(1004, 5).subarray(1000),
    );
    const chunks: Uint8Array[] = [];
    for await (const chunk of blobChunks(blob)) chunks.push(chunk);
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(bytes(200_000, 5)));
    await expect(root.readBlob('missing.bin')).rejects.toBeInstanceOf(FileMissingError);
  });

  it('moves a file over another and tells a missing one', async () => {
    await root.makeDirectory('in');
    await root.write('in/x', bytes(4));
    await root.write('y', bytes(9));
    await root.move('in/x', 'y');
    expect(await root.read('y')).toEqual(bytes(4));
    expect(await root.exists('in/x')).toBe(false);
    // The first move took `in/x` away, so the same source now serves as the missing one.
    await expect(root.move('in/x', 'z')).rejects.toBeInstanceOf(FileMissingError);
  });
});
