import { zipSync, type ZipOptions, type Zippable } from 'fflate';
import type { FilesService } from '@/platform/files';

const EMPTY = new Uint8Array(0);

export interface ArchiveEntry {
  /** "<folder name>/<path below it>", a folder's ending in "/". */
  name: string;
  isDir: boolean;
  mtime: number;
  mode: number;
  data: Uint8Array;
}

/**
 * Every file and sub-folder below `dir`, depth first in name order, each named by its path relative
 * to `dir` with the folder's own name in front.
 */
export async function collectEntries(files: FilesService, dir: string): Promise<ArchiveEntry[]> {
  const root = dir.replace(/\/+$/, '');
  const base = root.slice(root.lastIndexOf('/') + 1);
  if (base === '') throw new Error(`no folder to archive: "${dir}"`);
  const entries: ArchiveEntry[] = [];
  const walk = async (path: string, name: string): Promise<void> => {
    for (const child of await files.list(path)) {
      const childPath = `${path}/${child}`;
      const stat = await files.stat(childPath);
      // Gone since the listing (a log file rotated away): nothing to keep.
      if (stat === null) continue;
      const childName = `${name}/${child}`;
      if (stat.isDir) {
        entries.push({ name: childName + '/', isDir: true, mtime: stat.mtime, mode: stat.mode, data: EMPTY });
        await walk(childPath, childName);
      } else {
        const data = await files.readFile(childPath);
        entries.push({ name: childName, isDir: false, mtime: stat.mtime, mode: stat.mode, data });
      }
    }
  };
  await walk(root, base);
  return entries;
}

/** PKZIP "version made by" host system: Unix, so that the upper half of the attributes is st_mode. */
const OS_UNIX = 3;
const DOS_DIRECTORY = 0x10;
/** The "extended timestamp" extra field: the exact modification time in Unix seconds. */
const EXTENDED_TIMESTAMP = 0x5455;

/** DOS times (local, 2-second steps) cover 1980 to 2099 in the writer; outside that the nearest end. */
function dosRange(mtime: number): number {
  const earliest = new Date(1980, 0, 1).getTime();
  const latest = new Date(2099, 11, 31, 23, 59, 58).getTime();
  return Math.min(Math.max(Number.isFinite(mtime) ? mtime : Date.now(), earliest), latest);
}

function extendedTimestamp(mtime: number): Uint8Array {
  // A signed 32-bit count of seconds.
  const seconds = Math.min(Math.max(Math.floor(mtime / 1000), 0), 2 ** 31 - 1);
  const field = new Uint8Array(5);
  field[0] = 1; // the modification time is present
  new DataView(field.buffer).setUint32(1, seconds, true);
  return field;
}

/** A standard ZIP: deflated files, stored folder entries, UTF-8 names, times and permission bits. */
export function zipEntries(entries: readonly ArchiveEntry[]): Uint8Array {
  const input: Zippable = {};
  for (const e of entries) {
    const unixMode = (e.mode & 0xffff) << 16;
    const options: ZipOptions = {
      level: e.isDir ? 0 : 6,
      os: OS_UNIX,
      attrs: (e.isDir ? unixMode | DOS_DIRECTORY : unixMode) >>> 0,
      mtime: dosRange(e.mtime),
      extra: { [EXTENDED_TIMESTAMP]: extendedTimestamp(e.mtime) },
    };
    input[e.name] = [e.data, options];
  }
  return zipSync(input);
}

/** Archives the folder `dir` into the file `zipPath`; rejects when any part of it fails. */
export async function writeLogArchive(files: FilesService, dir: string, zipPath: string): Promise<void> {
  const bytes = zipEntries(await collectEntries(files, dir));
  await files.writeFile(zipPath, bytes);
}
