// The simulated host's file system: a small tree of files and folders kept in a Storage (localStorage
// in a browser), so the host's files (the log directory) survive a reload like files on a phone.
//
// Every entry has its own keys: "<prefix>:<path>" holds its metadata, "<prefix>.data:<path>" a file's
// bytes as a one-byte-per-character string. Nothing is cached, so two tabs see one tree.

export const FILE_MODE = 0o100644;
export const DIR_MODE = 0o040755;

export interface SimFileStat {
  /** Bytes; 0 for a folder. */
  size: number;
  /** Last modification, milliseconds since the epoch. */
  mtime: number;
  /** Unix mode bits with the file type (FILE_MODE, DIR_MODE). */
  mode: number;
  isDir: boolean;
}

export type SimFileErrorCode = 'ENOENT' | 'EISDIR' | 'ENOTDIR' | 'EEXIST' | 'EINVAL' | 'ENOSPC';

export class SimFileError extends Error {
  constructor(
    readonly code: SimFileErrorCode,
    readonly path: string,
  ) {
    super(`${code}: ${path}`);
    this.name = 'SimFileError';
  }
}

/** Paths are absolute and "/"-separated; "." parts and repeated slashes are ignored, ".." is refused. */
export interface SimFiles {
  /** Names (not paths) of the folder's direct children, sorted. */
  list(dir: string): string[];
  /** null when nothing is there. */
  stat(path: string): SimFileStat | null;
  read(path: string): Uint8Array;
  /** The file's bytes as UTF-8 text. */
  readText(path: string): string;
  /** Creates or replaces the file, and any missing parent folders. Text is stored as UTF-8. */
  write(path: string, data: Uint8Array | string): void;
  /** Adds to the end of the file, creating it (and its parents) when missing. */
  append(path: string, data: Uint8Array | string): void;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  mkdir(path: string): void;
  /** Removes a file, or a folder with everything in it. */
  remove(path: string): void;
}

interface Meta {
  d: 0 | 1;
  m: number;
  t: number;
  s: number;
}

export function normalizePath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new SimFileError('EINVAL', String(path));
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new SimFileError('EINVAL', path);
  return '/' + parts.join('/');
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

function bytesToBinary(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function binaryToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function createSimFiles(
  storage: Storage,
  options: { prefix?: string; now?: () => number } = {},
): SimFiles {
  const prefix = options.prefix ?? 'tandrelHost.fs';
  const now = options.now ?? Date.now;
  const metaKey = (path: string) => `${prefix}:${path}`;
  const dataKey = (path: string) => `${prefix}.data:${path}`;

  const set = (key: string, value: string, path: string) => {
    try {
      storage.setItem(key, value);
    } catch {
      // The only way a Storage write fails is its quota.
      throw new SimFileError('ENOSPC', path);
    }
  };

  const meta = (path: string): Meta | null => {
    if (path === '/') return { d: 1, m: DIR_MODE, t: 0, s: 0 };
    const raw = storage.getItem(metaKey(path));
    if (raw === null) return null;
    try {
      const m = JSON.parse(raw) as Meta;
      return typeof m === 'object' && m !== null && typeof m.t === 'number' ? m : null;
    } catch {
      return null;
    }
  };

  const mkdirs = (path: string) => {
    if (path === '/') return;
    const m = meta(path);
    if (m) {
      if (!m.d) throw new SimFileError('ENOTDIR', path);
      return;
    }
    mkdirs(parentOf(path));
    set(metaKey(path), JSON.stringify({ d: 1, m: DIR_MODE, t: now(), s: 0 } satisfies Meta), path);
  };

  const entriesUnder = (dir: string): string[] => {
    const start = metaKey(dir === '/' ? '/' : dir + '/');
    const found: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(start)) found.push(key.slice(prefix.length + 1));
    }
    return found;
  };

  const existingFile = (path: string): Meta => {
    const m = meta(path);
    if (!m) throw new SimFileError('ENOENT', path);
    if (m.d) throw new SimFileError('EISDIR', path);
    return m;
  };

  const store = (path: string, binary: string) => {
    const m = meta(path);
    if (m?.d) throw new SimFileError('EISDIR', path);
    if (!m) mkdirs(parentOf(path));
    set(dataKey(path), binary, path);
    set(
      metaKey(path),
      JSON.stringify({ d: 0, m: FILE_MODE, t: now(), s: binary.length } satisfies Meta),
      path,
    );
  };

  const files: SimFiles = {
    list(dir) {
      const path = normalizePath(dir);
      const m = meta(path);
      if (!m) throw new SimFileError('ENOENT', path);
      if (!m.d) throw new SimFileError('ENOTDIR', path);
      const base = path === '/' ? 1 : path.length + 1;
      return entriesUnder(path)
        .map((p) => p.slice(base))
        .filter((name) => name !== '' && !name.includes('/'))
        .sort();
    },
    stat(p) {
      const path = normalizePath(p);
      const m = meta(path);
      if (!m) return null;
      return { size: m.d ? 0 : m.s, mtime: m.t, mode: m.m, isDir: m.d === 1 };
    },
    read(p) {
      const path = normalizePath(p);
      existingFile(path);
      return binaryToBytes(storage.getItem(dataKey(path)) ?? '');
    },
    readText(p) {
      return decoder.decode(files.read(p));
    },
    write(p, data) {
      store(normalizePath(p), bytesToBinary(toBytes(data)));
    },
    append(p, data) {
      const path = normalizePath(p);
      const m = meta(path);
      if (m?.d) throw new SimFileError('EISDIR', path);
      const before = m ? (storage.getItem(dataKey(path)) ?? '') : '';
      store(path, before + bytesToBinary(toBytes(data)));
    },
    mkdir(p) {
      mkdirs(normalizePath(p));
    },
    remove(p) {
      const path = normalizePath(p);
      if (path === '/') throw new SimFileError('EINVAL', path);
      const m = meta(path);
      if (!m) throw new SimFileError('ENOENT', path);
      if (m.d) {
        for (const child of entriesUnder(path)) {
          storage.removeItem(metaKey(child));
          storage.removeItem(dataKey(child));
        }
      }
      storage.removeItem(metaKey(path));
      storage.removeItem(dataKey(path));
    },
  };
  return files;
}

/** A Storage kept in memory: where no localStorage exists, and for tests. */
export function createMemoryStorage(quota = Infinity): Storage {
  const map = new Map<string, string>();
  const used = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const storage: Storage = {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(String(k)) ?? null,
    setItem(k, v) {
      const key = String(k);
      const value = String(v);
      if (used() - (map.get(key)?.length ?? 0) + value.length + (map.has(key) ? 0 : key.length) > quota) {
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      }
      map.set(key, value);
    },
    removeItem: (k) => void map.delete(String(k)),
    clear: () => map.clear(),
  };
  return storage;
}

/** The browser's localStorage, or a memory one where there is none. */
export function defaultStorage(): Storage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // Access can throw when storage is disabled for the page.
  }
  return (fallbackStorage ??= createMemoryStorage());
}
let fallbackStorage: Storage | undefined;
