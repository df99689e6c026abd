/*
 * Exercises the ZIP writer and reader against each other, against fflate and against damaged
 * archives. Healthy archives are written, reopened and compared by content, while header fields
 * are read straight from the bytes. The refusal tests patch or flip bytes in copies of shared
 * samples and expect a ZipError, often with a specific code. The last group builds a small archive
 * that would inflate to a gibibyte and checks that declared sizes and limits stop it.
 */
import { describe, expect, it } from 'vitest';
import { Deflate, unzipSync, zipSync } from 'fflate';
import { concatBytes, crc32 } from './bytes';
import { zipEntries, ZipStreamWriter } from './zip_writer';
import { blobSource, bytesSource, ZipError, ZipReader, type ZipErrorCode } from './zip_reader';

const text = (s: string) => new TextEncoder().encode(s);
const untext = (b: Uint8Array) => new TextDecoder().decode(b);

async function open(bytes: Uint8Array): Promise<ZipReader> {
  return ZipReader.open(bytesSource(bytes));
}

/**
 * Reads the entries one after another and keys the contents by name, in directory order. Entries
 * sharing a name would collapse into one, the last winning.
 */
async function readAll(bytes: Uint8Array): Promise<Map<string, string>> {
  const zip = await open(bytes);
  const out = new Map<string, string>();
  for (const e of zip.entries) out.set(e.name, untext(await zip.read(e)));
  return out;
}

/**
 * Turns an expected failure into its code so tests can compare it. Other errors are rethrown, so a
 * crash in the reader cannot pass for a refusal.
 */
async function refusal(run: () => Promise<unknown>): Promise<ZipErrorCode> {
  try {
    await run();
  } catch (e) {
    if (e instanceof ZipError) return e.code;
    throw e;
  }
  // Reached only when run resolved, so an archive that was wrongly accepted fails the test.
  throw new Error('expected a ZipError');
}

/** Offsets of the central directory records, for patching archives in the tests. */
function centralRecords(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes when the archive has no comment, which puts it at a fixed distance
  // from the end. The signature check below fails for archives with trailing data.
  const eocd = bytes.length - 22;
  expect(view.getUint32(eocd, true)).toBe(0x06054b50);
  let at = view.getUint32(eocd + 16, true);
  const out: number[] = [];
  for (let i = 0; i < view.getUint16(eocd + 10, true); i++) {
    out.push(at);
    // A central record has 46 fixed bytes followed by name, extra field and comment, whose lengths
    // stand at 28, 30 and 32.
    at +=
      46 +
      view.getUint16(at + 28, true) +
      view.getUint16(at + 30, true) +
      view.getUint16(at + 32, true);
  }
  return out;
}

/**
 * Works on a copy because the sample archives are shared between tests. The copy has a buffer of
 * its own starting at 0, so the index in the array is also the offset in the view.
 */
function patch32(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(at, value, true);
  return copy;
}

function patch16(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint16(at, value, true);
  return copy;
}

describe('crc32', () => {
  it('matches the check value and continues across chunks', () => {
    expect(crc32(text('123456789'))).toBe(0xcbf43926);
    const data = text('The quick brown fox jumps over the lazy dog, again and again.');
    // The split after 7 bytes leaves a remainder for the byte-wise loop and shifts the four-byte
    // steps of the second part, yet the result must be the same.
    expect(crc32(data.subarray(7), crc32(data.subarray(0, 7)))).toBe(crc32(data));
  });
});

describe('ZIP writer', () => {
  const now = new Date(2024, 4, 17, 13, 45, 10);

  // The names 10 and 2 would swap places if the entries passed through a plain object, which lists
  // integer-like keys in ascending order.
  it('keeps the given order, deflates files and stamps local time without a comment', async () => {
    const bytes = zipEntries(
      [
        { name: '10', data: text('ten') },
        { name: '2', data: text('two') },
        { name: 'folder/', data: new Uint8Array(0) },
        { name: 'folder/ရုံး.txt', data: text('a'.repeat(5000)) },
      ],
      { now },
    );
    const zip = await open(bytes);
    expect(zip.entries.map((e) => [e.name, e.folder, e.method])).toEqual([
      ['10', false, 8],
      ['2', false, 8],
      ['folder/', true, 0],
      ['folder/ရုံး.txt', false, 8],
    ]);
    expect(untext(await zip.read(zip.find('folder/ရုံး.txt')!))).toBe('a'.repeat(5000));
    // An independent reader agrees.
    expect(untext(unzipSync(bytes)['2'])).toBe('two');
    const view = new DataView(bytes.buffer);
    const first = centralRecords(bytes)[0];
    // DOS time packs the hour into the top 5 bits, the minute into 6 and half the seconds into 5,
    // so 10 seconds is stored as 5. The date counts years from 1980.
    const dosTime = view.getUint16(first + 12, true);
    const dosDate = view.getUint16(first + 14, true);
    expect([dosTime >> 11, (dosTime >> 5) & 63, (dosTime & 31) * 2]).toEqual([13, 45, 10]);
    expect([(dosDate >> 9) + 1980, (dosDate >> 5) & 15, dosDate & 31]).toEqual([2024, 5, 17]);
    // The last two bytes hold the length of the archive comment.
    expect(view.getUint16(bytes.length - 2, true)).toBe(0);
  });

  it('streams entries to a sink with their own times and permission bits', async () => {
    const written: Uint8Array[] = [];
    const writer = new ZipStreamWriter(
      async (chunk) => {
        // Pushing only after a microtask makes the sink truly asynchronous. The bytes are joined
        // right after finish, so its promise has to cover the pending writes.
        await Promise.resolve();
        written.push(chunk);
      },
      { now },
    );
    await writer.add('manifest.json', text('{"v":1}'));
    await writer.addFolder('receipts');
    async function* file() {
      for (let i = 0; i < 50; i++) yield text(`chunk ${i};`);
    }
    await writer.addStream('receipts/r.jpg', file(), {
      modified: new Date(2023, 0, 2, 3, 4, 6),
      mode: 0o640,
    });
    // The order matters here: adding an entry is refused only once finish has run.
    await expect(writer.finish()).resolves.toBeUndefined();
    await expect(writer.add('late', text('x'))).rejects.toThrow(/finished/);

    const bytes = concatBytes(written);
    const all = await readAll(bytes);
    expect([...all.keys()]).toEqual(['manifest.json', 'receipts/', 'receipts/r.jpg']);
    expect(all.get('receipts/r.jpg')).toBe(
      Array.from({ length: 50 }, (_, i) => `chunk ${i};`).join(''),
    );
    const view = new DataView(bytes.buffer);
    // Index 2 is the streamed file, after the manifest and the folder.
    const record = centralRecords(bytes)[2];
    expect(view.getUint8(record + 5)).toBe(3); // made on Unix
    // The upper 16 bits of the external attributes hold the Unix mode: 0o100000 marks a regular
    // file and 0o640 is the permission given above.
    expect(view.getUint32(record + 38, true) >>> 16).toBe(0o100640);
    const dosDate = view.getUint16(record + 14, true);
    expect((dosDate >> 9) + 1980).toBe(2023);
  });

  it('refuses names that could leave the archive', () => {
    for (const name of ['', '/etc/passwd', 'a\\b'])
      expect(() => zipEntries([{ name, data: new Uint8Array(0) }])).toThrow(/entry name/);
  });
});

describe('ZIP reader', () => {
  const sample = zipEntries([
    { name: 'a.txt', data: text('hello hello hello hello, a deflated entry') },
    { name: 'b.txt', data: text('second') },
  ]);
  // Level 0 makes fflate store the bytes as they are, giving the reader an entry of method 0 that
  // the sample does not have.
  const stored = zipSync({ 'plain.txt': text('stored bytes, not compressed') }, { level: 0 });

  it('lists names, folder flags, methods, sizes and CRCs and reads a Blob slice by slice', async () => {
    const zip = await ZipReader.open(blobSource(new Blob([sample])));
    expect(zip.entries.map((e) => [e.name, e.method, e.size])).toEqual([
      ['a.txt', 8, 41],
      ['b.txt', 8, 6],
    ]);
    expect(zip.find('b.txt')!.crc32).toBe(crc32(text('second')));
    // Names are matched with their case.
    expect(zip.find('B.TXT')).toBeUndefined();
    expect(untext(await zip.read(zip.find('a.txt')!))).toMatch(/^hello/);
    const plain = await open(stored);
    expect(plain.entries[0].method).toBe(0);
    expect(untext(await plain.read(plain.entries[0]))).toBe('stored bytes, not compressed');
  });

  it('refuses a truncated archive wherever it is cut', async () => {
    // The first three lengths are shorter than an end record. Of the others, one cuts into the
    // directory, one loses the end record and the byte before it, and one loses only the final
    // byte.
    for (const keep of [0, 10, 21, sample.length - 40, sample.length - 23, sample.length - 1]) {
      const code = await refusal(() => open(sample.subarray(0, keep)));
      expect(['not_zip', 'truncated', 'corrupt']).toContain(code);
    }
  });

  it('never hands out wrong bytes when any one byte is flipped', async () => {
    // fflate's own unzipSync checks no CRC: one flipped byte can come back as silent garbage.
    for (const archive of [sample, stored]) {
      const expected = await readAll(archive);
      for (let i = 0; i < archive.length; i++) {
        const damaged = archive.slice();
        // XOR with a nonzero value changes the byte whatever it was, so no round tests an
        // undamaged archive.
        damaged[i] ^= 0x5a;
        let got: Map<string, string>;
        try {
          // Opening and reading share one try, since a flip may be noticed in the directory or
          // only when an entry is unpacked. Either way the error has to be a ZipError.
          got = await readAll(damaged);
        } catch (e) {
          expect(e).toBeInstanceOf(ZipError);
          continue;
        }
        // A flip in a field nothing depends on (a time stamp, an attribute) is harmless.
        expect([...got.values()]).toEqual([...expected.values()]);
      }
    }
  });

  it('refuses a flipped byte in a stored and in a deflated entry by its CRC', async () => {
    const storedDamaged = stored.slice();
    // The data follows 30 fixed header bytes and the 9-byte name, so this changes the fourth data
    // byte, at offset 42. Stored data has no structure to break, which leaves the CRC to notice.
    storedDamaged[30 + 'plain.txt'.length + 3] ^= 0x01;
    const s = await open(storedDamaged);
    expect(await refusal(() => s.read(s.entries[0]))).toBe('crc_mismatch');

    const payload = text('abcdefghijklmnopqrstuvwxyz'.repeat(40));
    const deflated = zipEntries([{ name: 'x', data: payload }]);
    let caught = 0;
    // The data begins at 31, after the header and the one-letter name. The loop skips its first
    // byte and the 16 bytes in front of the central directory.
    for (let i = 31 + 1; i < centralRecords(deflated)[0] - 16; i++) {
      const damaged = deflated.slice();
      damaged[i] ^= 0x10;
      const zip = await open(damaged);
      try {
        // Some flips may leave the output intact, so a correct result is accepted. A wrong one
        // fails the test: the assertion error lands in the catch, where it is not a ZipError.
        expect(await zip.read(zip.entries[0])).toEqual(payload);
      } catch (e) {
        expect(e).toBeInstanceOf(ZipError);
        expect(['crc_mismatch', 'corrupt', 'size_mismatch']).toContain((e as ZipError).code);
        caught++;
      }
    }
    // Without this the loop would also pass if no flip were ever detected.
    expect(caught).toBeGreaterThan(0);
  });

  it('refuses an entry that unpacks to more or fewer bytes than declared', async () => {
    const record = centralRecords(sample)[0];
    // The entry really holds 41 bytes, so 10 declares too few and 60 too many. Offset 24 is the
    // unpacked size in the central record; opening still succeeds and the read refuses.
    for (const declared of [10, 60]) {
      const zip = await open(patch32(sample, record + 24, declared));
      expect(await refusal(() => zip.read(zip.entries[0]))).toBe('size_mismatch');
    }
  });

  it('refuses other methods, encryption and ZIP64', async () => {
    const record = centralRecords(sample)[0];
    // The patches set another method, the encryption bit of the flags, and the all-ones size and
    // entry count that mark ZIP64. All four are refused on opening, before an entry is read.
    const cases: [Uint8Array, ZipErrorCode][] = [
      [patch16(sample, record + 10, 12), 'unsupported'],
      [patch16(sample, record + 8, 1), 'encrypted'],
      [patch32(sample, record + 24, 0xffffffff), 'zip64'],
      [patch16(sample, sample.length - 22 + 10, 0xffff), 'zip64'],
    ];
    for (const [bytes, code] of cases) expect(await refusal(() => open(bytes))).toBe(code);
  });

  describe('a bomb', () => {
    const GiB = 1024 * 1024 * 1024;
    // A mebibyte of zeros deflates to a block that, repeated, inflates to a gibibyte.
    const bomb = (() => {
      // The callback appends to the newest list, so starting a new one after each flush separates
      // the output into head, repeat and tail.
      const units: Uint8Array[][] = [[]];
      const deflate = new Deflate({ level: 9 }, (c) => units[units.length - 1].push(c));
      const zeros = new Uint8Array(1 << 20);
      for (let i = 0; i < 2; i++) {
        deflate.push(zeros);
        // A sync flush ends on a byte boundary, which is what allows the blocks to be joined as
        // whole bytes.
        deflate.flush(true);
        units.push([]);
      }
      deflate.push(new Uint8Array(0), true);
      const [head, repeat, tail] = units.map((u) => concatBytes(u));
      // The second block was compressed with zeros before it, so it can follow itself. The head
      // and 1023 repeats of one mebibyte each make 1024 MiB.
      return concatBytes([head, ...new Array<Uint8Array>(1023).fill(repeat), tail]);
    })();

    /** A one-entry archive around raw deflate data, declaring whatever size it is told. */
    function archive(deflated: Uint8Array, declared: number): Uint8Array {
      const name = text('bomb.bin');
      // Fields not set here stay zero, the CRC among them; both tests expect a refusal over size.
      const local = new Uint8Array(30 + name.length);
      const lv = new DataView(local.buffer);
      lv.setUint32(0, 0x04034b50, true);
      lv.setUint16(4, 20, true);
      lv.setUint16(8, 8, true);
      lv.setUint32(18, deflated.length, true);
      lv.setUint32(22, declared, true);
      lv.setUint16(26, name.length, true);
      local.set(name, 30);
      const central = new Uint8Array(46 + name.length);
      const cv = new DataView(central.buffer);
      cv.setUint32(0, 0x02014b50, true);
      cv.setUint16(6, 20, true);
      cv.setUint16(10, 8, true);
      cv.setUint32(20, deflated.length, true);
      cv.setUint32(24, declared, true);
      cv.setUint16(28, name.length, true);
      central.set(name, 46);
      const end = new Uint8Array(22);
      const ev = new DataView(end.buffer);
      ev.setUint32(0, 0x06054b50, true);
      ev.setUint16(8, 1, true);
      ev.setUint16(10, 1, true);
      ev.setUint32(12, central.length, true);
      // The central directory starts right after the local header and the packed data.
      ev.setUint32(16, local.length + deflated.length, true);
      const out = new Uint8Array(local.length + deflated.length + central.length + end.length);
      out.set(local, 0);
      out.set(deflated, local.length);
      out.set(central, local.length + deflated.length);
      out.set(end, out.length - end.length);
      return out;
    }

    it('is refused up front when it declares more than the limit', async () => {
      expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
      const zip = await open(archive(bomb, GiB));
      // The declared gibibyte exceeds the limit of 64 << 20 bytes, 64 MiB.
      expect(await refusal(() => zip.read(zip.entries[0], { limit: 64 << 20 }))).toBe('too_large');
    });

    it('stops just past a small declared size, never unpacking the gibibyte', async () => {
      // The declared 4096 bytes are well under the limit, so only the comparison with the declared
      // size can stop the unpacking.
      const zip = await open(archive(bomb, 4096));
      let seen = 0;
      const code = await refusal(() =>
        zip.stream(zip.entries[0], { limit: 64 << 20 }, (chunk) => {
          seen += chunk.length;
        }),
      );
      expect(code).toBe('size_mismatch');
      // The callback must not receive a byte beyond the declared size, even though the refusal
      // comes later than the first chunks may.
      expect(seen).toBeLessThanOrEqual(4096);
      // Half a gibibyte leaves room for the other buffers of the run but not for the whole
      // unpacked content.
      expect(process.memoryUsage().arrayBuffers).toBeLessThan(512 * 1024 * 1024);
    });
  });
});
