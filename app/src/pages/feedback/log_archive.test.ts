/*
 * Checks the log archive by writing one from a simulated file system and reading the bytes back in
 * two ways. fflate's unzipSync gives the contents, while a small central directory parser exposes
 * what unzipping hides: host system, mode bits, compression method and both time stamps. A
 * controllable clock gives the fixture's entries two known times, and each archive is made from a
 * fresh fixture, so runs share no files.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { simFilesService } from '@/host_sim/sim_files_service';
import { PickedFiles } from '@/host_sim/sim_picked_files';
import { createMemoryStorage, createSimFiles, DIR_MODE, FILE_MODE } from '@/host_sim/sim_files';
import { writeLogArchive } from './log_archive';

interface CentralEntry {
  name: string;
  utf8: boolean;
  /**
   * 0 means stored, 8 means deflated.
   */
  method: number;
  os: number;
  mode: number;
  dosDir: boolean;
  dosTime: Date;
  /** The extended timestamp's modification time, Unix seconds. */
  unixTime: number | null;
}

/** Reads the central directory the way an unzip tool lists it. */
function centralDirectory(zip: Uint8Array): CentralEntry[] {
  // The array may be a view into a larger buffer, so the offset and length have to be passed on.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes at least 22 bytes and sits last, but a trailing comment would push it
  // forward, so the search starts there and steps back to its signature.
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: CentralEntry[] = [];
  for (let i = 0; i < count; i++) {
    // A wrong length in the previous entry would land here on other bytes and fail at once.
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const flags = view.getUint16(at + 8, true);
    const time = view.getUint16(at + 12, true);
    const date = view.getUint16(at + 14, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const external = view.getUint32(at + 38, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    let unixTime: number | null = null;
    // Extra fields are chained: a two-byte id, a two-byte size, then the data. Unknown ids are
    // skipped by their size.
    for (let x = at + 46 + nameLength; x < at + 46 + nameLength + extraLength;) {
      const id = view.getUint16(x, true);
      const size = view.getUint16(x + 2, true);
      // The lowest flag bit says that a modification time is present; it follows the flag byte,
      // hence x + 5.
      if (id === 0x5455 && (zip[x + 4] & 1) === 1) unixTime = view.getUint32(x + 5, true);
      x += 4 + size;
    }
    // The DOS date packs years since 1980 above four month bits and five day bits, so 2024 is
    // stored as 44. Seconds are stored halved: 30 is kept as 15 and doubled again here.
    entries.push({
      name,
      utf8: (flags & 0x800) !== 0,
      method: view.getUint16(at + 10, true),
      os: zip[at + 5],
      mode: external >>> 16,
      dosDir: (external & 0x10) !== 0,
      dosTime: new Date(
        (date >> 9) + 1980,
        ((date >> 5) & 0xf) - 1,
        date & 0x1f,
        time >> 11,
        (time >> 5) & 0x3f,
        (time & 0x1f) * 2,
      ),
      unixTime,
    });
    // 46 is the fixed part of an entry; its three variable parts follow before the next one
    // begins.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * Both times have even seconds, so the two-second DOS steps lose nothing and the tests can compare
 * for equality.
 */
const T1 = new Date(2024, 4, 6, 10, 20, 30).getTime();
const T2 = new Date(2025, 0, 2, 3, 4, 6).getTime();

/** A log directory as the host keeps it, each entry written at a known time. */
function fixture() {
  // The file system reads this variable through the closure, so assigning it later changes the
  // time given to the writes that follow.
  let now = T1;
  const fs = createSimFiles(createMemoryStorage(), { now: () => now });
  const files = simFilesService(fs, new PickedFiles(), '/data/app/cache');
  const text = 'x'.repeat(4000) + '\n';
  fs.write('/data/app/files/log/tandrel_000001.log', 'first line\n' + text);
  // Creates both old and empty while the clock still says T1; only the file added to old below
  // gets T2.
  fs.mkdir('/data/app/files/log/old/empty');
  now = T2;
  fs.write('/data/app/files/log/old/日志.log', '旧的\n');
  return { fs, files, text };
}

async function archive(dir: string) {
  const { fs, files, text } = fixture();
  // The target lies outside the archived log folder, so the archive cannot pick up itself.
  await writeLogArchive(files, dir, '/data/app/cache/log/AbC12345.zip');
  return { zip: fs.read('/data/app/cache/log/AbC12345.zip'), text };
}

describe('log archive', () => {
  it('names every file and sub-folder under the directory, folders first and ending in a slash', async () => {
    const { zip, text } = await archive('/data/app/files/log');
    expect(centralDirectory(zip).map((e) => e.name)).toEqual([
      'log/old/',
      'log/old/empty/',
      'log/old/日志.log',
      'log/tandrel_000001.log',
    ]);
    const content = unzipSync(zip);
    expect(strFromU8(content['log/tandrel_000001.log'])).toBe('first line\n' + text);
    expect(strFromU8(content['log/old/日志.log'])).toBe('旧的\n');
    expect(content['log/old/'].length).toBe(0);
  });

  it('a trailing slash on the directory changes nothing', async () => {
    const a = centralDirectory((await archive('/data/app/files/log/')).zip).map((e) => e.name);
    expect(a).toEqual(centralDirectory((await archive('/data/app/files/log')).zip).map((e) => e.name));
  });

  it('keeps modification times and permission bits, compresses files and marks UTF-8 names', async () => {
    const entries = new Map(
      centralDirectory((await archive('/data/app/files/log')).zip).map((e) => [e.name, e]),
    );
    const file = entries.get('log/tandrel_000001.log')!;
    expect(file).toMatchObject({
      os: 3,
      mode: FILE_MODE,
      dosDir: false,
      method: 8,
      unixTime: Math.floor(T1 / 1000),
    });
    expect(file.dosTime.getTime()).toBe(T1);
    const folder = entries.get('log/old/')!;
    expect(folder).toMatchObject({ os: 3, mode: DIR_MODE, dosDir: true, method: 0 });
    // Made before its child was written: its own time, not the child's.
    expect(folder.unixTime).toBe(Math.floor(T1 / 1000));
    // The non-ASCII name needs the UTF-8 flag to be read back correctly.
    const named = entries.get('log/old/日志.log')!;
    expect(named).toMatchObject({ utf8: true, unixTime: Math.floor(T2 / 1000) });
    expect(named.dosTime.getTime()).toBe(T2);
  });

  it.each([
    ['an empty path', ''],
    ['a directory that is not there', '/data/app/files/nothing'],
    ['the root', '/'],
  ])('fails for %s and writes no archive', async (_, dir) => {
    // The empty path and the root both leave no folder name once slashes are stripped, so they
    // throw before any listing. The missing directory has to fail while it is being read. Writing
    // comes last, so neither case leaves a file.
    const { fs, files } = fixture();
    await expect(writeLogArchive(files, dir, '/data/app/cache/log/x.zip')).rejects.toThrow();
    expect(fs.stat('/data/app/cache/log/x.zip')).toBeNull();
  });
});
