import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { replaceable } from './replaceable';

/** What a folder listing needs of one entry. */
export interface FileStat {
  /** Bytes; 0 for a folder. */
  size: number;
  /** Last modification, milliseconds since the epoch. */
  mtime: number;
  /** Unix mode bits with the file type (0o100644 for a plain file, 0o040755 for a folder). */
  mode: number;
  isDir: boolean;
}

/** Absolute, "/"-separated paths on the device (or the simulated host's file system). */
export interface FilesService {
  /** The whole content of the file at an absolute path. Rejects when it cannot be read. */
  readFile(path: string): Promise<Uint8Array>;
  /** Names (not paths) of the folder's direct children. Rejects when it is no folder. */
  list(dir: string): Promise<string[]>;
  /** null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates or replaces the file, and any missing parent folders. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** Removes a file, or a folder with everything in it. Rejects when nothing is there. */
  remove(path: string): Promise<void>;
  /** The app's own cache folder, absolute, without a trailing slash. */
  cacheDirectory(): Promise<string>;
  /** An address an image element can show the file from; empty when there is none. */
  webUrl(path: string): string;
}

/** Used where the platform reports no permission bits (Android's file API has none to give). */
export const DEFAULT_FILE_MODE = 0o100644;
export const DEFAULT_DIR_MODE = 0o040755;

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

/** "file:///data/user/0/x/cache/" → "/data/user/0/x/cache". */
export function pathOfFileUri(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

async function capacitorStat(path: string): Promise<FileStat | null> {
  try {
    const info = await Filesystem.stat({ path });
    const isDir = info.type === 'directory';
    return {
      size: isDir ? 0 : info.size,
      mtime: info.mtime,
      mode: isDir ? DEFAULT_DIR_MODE : DEFAULT_FILE_MODE,
      isDir,
    };
  } catch {
    return null;
  }
}

// Capacitor's Filesystem takes an absolute path when no directory is named.
const capacitorFiles: FilesService = {
  async readFile(path) {
    // Without an encoding the native side answers Base64; the web side may answer a Blob.
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
  async list(dir) {
    const { files } = await Filesystem.readdir({ path: dir });
    return files.map((f) => f.name).sort();
  },
  stat: capacitorStat,
  async writeFile(path, data) {
    await Filesystem.writeFile({ path, data: toBase64(data), recursive: true });
  },
  async mkdir(path) {
    if ((await capacitorStat(path))?.isDir) return;
    await Filesystem.mkdir({ path, recursive: true });
  },
  async remove(path) {
    const stat = await capacitorStat(path);
    if (stat === null) throw new Error(`nothing at ${path}`);
    if (stat.isDir) await Filesystem.rmdir({ path, recursive: true });
    else await Filesystem.deleteFile({ path });
  },
  async cacheDirectory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return pathOfFileUri(uri);
  },
  webUrl: (path) => Capacitor.convertFileSrc(path),
};

// Named: the simulated host provides its own before this module loads.
export const FilesPlatform = replaceable<FilesService>(capacitorFiles, 'files');
export const files = FilesPlatform.service;
