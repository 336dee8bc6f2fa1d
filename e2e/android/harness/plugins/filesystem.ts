// FilesystemPlugin (node_modules/@capacitor/filesystem/android) over a real folder: the same answer
// objects (FilesystemMethodResults.kt) and error codes (FilesystemErrors.kt).
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { PluginError, type AndroidDevice, type NativePlugin, type Options } from '../device';
import { str } from './capacitor';

/**
 * Pads the number to four digits, so code(8) gives OS-PLUG-FILE-0008.
 */
const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;

const doesNotExist = (method: string, path: string) =>
  new PluginError(`'${method}' failed because file at '${path}' does not exist.`, code(8));
/**
 * `what` completes the sentence after "not supported for", so callers pass a phrase rather than a
 * path.
 */
const notAllowed = (method: string, what: string) =>
  new PluginError(`'${method}' not supported for ${what}.`, code(9));
const alreadyExists = (path: string) =>
  new PluginError(`Directory at '${path}' already exists, cannot be overwritten.`, code(10));
const missingParent = () =>
  new PluginError(
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    code(11),
  );
const invalidInput = (method: string) =>
  new PluginError(`The '${method}' input parameters aren't valid.`, code(5));

export class FilesystemNative implements NativePlugin {
  readonly name = 'Filesystem';

  constructor(private readonly _device: AndroidDevice) {}

  /** The folders of the Directory option on this phone. */
  private _directory(name: string): string {
    const data = this._device.dataDir;
    // Several names share one folder, so a file written under DATA is also found under LIBRARY.
    // The EXTERNAL paths take the last segment of the data directory as the app's folder name.
    const dirs: Record<string, string> = {
      DATA: `${data}/files`,
      LIBRARY: `${data}/files`,
      LIBRARY_NO_CLOUD: `${data}/files`,
      CACHE: `${data}/cache`,
      TEMPORARY: `${data}/cache`,
      DOCUMENTS: '/storage/emulated/0/Documents',
      EXTERNAL: `/storage/emulated/0/Android/data/${data.split('/').pop()}/files`,
      EXTERNAL_STORAGE: '/storage/emulated/0',
      EXTERNAL_CACHE: `/storage/emulated/0/Android/data/${data.split('/').pop()}/cache`,
    };
    const dir = dirs[name];
    if (dir === undefined) throw new PluginError(`Invalid '${name}' path.`, code(6));
    return dir;
  }

  /** A device path from { path, directory }: absolute (or file://) without a directory. */
  private _resolve(o: Options, method: string): { device: string; host: string } {
    const path = str(o, 'path');
    if (path === null) throw invalidInput(method);
    const directory = str(o, 'directory');
    let device = path.startsWith('file://') ? decodeURIComponent(path.slice(7)) : path;
    // join, unlike resolve, keeps a path with a leading slash under the directory: CACHE with
    // "/x/y" ends in cache/x/y.
    if (directory !== null) device = join(this._directory(directory), device);
    // Only a path given without a directory can still be relative here.
    if (!device.startsWith('/')) throw new PluginError(`Invalid '${path}' path.`, code(6));
    // Trailing slashes go because stat takes the name after the last slash and readdir appends
    // "/name". The length test keeps "/" from becoming empty.
    device = device.length > 1 ? device.replace(/\/+$/, '') : device;
    return { device, host: this._device.hostPath(device) };
  }

  /**
   * Answers null for a missing path instead of throwing, so each method can raise its own error.
   */
  private _stat(host: string): Stats | null {
    return existsSync(host) ? statSync(host) : null;
  }

  /**
   * Takes the device path separately from the stat, which is read on the host, so that no host
   * path reaches the answer. ctime is the creation time, falling back to the change time when the
   * file system reports 0.
   */
  private _entry(name: string, device: string, stat: Stats) {
    return {
      name,
      type: stat.isDirectory() ? 'directory' : 'file',
      size: stat.size,
      mtime: Math.round(stat.mtimeMs),
      ctime: Math.round(stat.birthtimeMs || stat.ctimeMs),
      uri: `file://${device}`,
    };
  }

  readonly methods = {
    readFile: (o: Options) => {
      const { device, host } = this._resolve(o, 'readFile');
      const stat = this._stat(host);
      if (!stat) throw doesNotExist('readFile', device);
      if (stat.isDirectory()) throw notAllowed('readFile', 'directories');
      const bytes = readFileSync(host);
      // Without an encoding the native side answers Base64.
      return { data: str(o, 'encoding') === null ? bytes.toString('base64') : bytes.toString('utf8') };
    },
    writeFile: (o: Options) => this._write(o, 'writeFile', false),
    appendFile: (o: Options) => this._write(o, 'appendFile', true),
    deleteFile: (o: Options) => {
      const { device, host } = this._resolve(o, 'deleteFile');
      const stat = this._stat(host);
      if (!stat) throw doesNotExist('deleteFile', device);
      if (stat.isDirectory()) throw notAllowed('deleteFile', 'directories');
      unlinkSync(host);
      return undefined;
    },
    mkdir: (o: Options) => {
      const { device, host } = this._resolve(o, 'mkdir');
      // Needed because the recursive mkdirSync below accepts an existing directory silently. A
      // file at the path is refused with the same error.
      if (this._stat(host)) throw alreadyExists(device);
      // This test alone enforces recursive=false, since mkdirSync always runs recursively.
      // Anything but the boolean true counts as false.
      if (o.recursive !== true && !existsSync(dirname(host))) throw missingParent();
      mkdirSync(host, { recursive: true });
      return undefined;
    },
    rmdir: (o: Options) => {
      const { device, host } = this._resolve(o, 'rmdir');
      const stat = this._stat(host);
      if (!stat) throw doesNotExist('rmdir', device);
      if (!stat.isDirectory()) throw notAllowed('rmdir', 'files, only directories are supported');
      if (o.recursive !== true && readdirSync(host).length > 0) {
        throw new PluginError(
          'Cannot delete directory with children; received recursive=false but directory has contents.',
          code(12),
        );
      }
      // rmSync refuses even an empty directory without recursive, so the option is fixed here and
      // the check above protects the contents.
      rmSync(host, { recursive: true });
      return undefined;
    },
    readdir: (o: Options) => {
      const { device, host } = this._resolve(o, 'readdir');
      const stat = this._stat(host);
      if (!stat) throw doesNotExist('readdir', device);
      if (!stat.isDirectory()) throw notAllowed('readdir', 'files, only directories are supported');
      return {
        files: readdirSync(host).map((name) =>
          this._entry(name, `${device}/${name}`, statSync(join(host, name))),
        ),
      };
    },
    getUri: (o: Options) => {
      // A missing path becomes "", so a directory alone yields its own URI; with neither, _resolve
      // rejects the call. Existence isn't checked.
      const { device } = this._resolve({ ...o, path: str(o, 'path') ?? '' }, 'getUri');
      return { uri: `file://${device}` };
    },
    stat: (o: Options) => {
      const { device, host } = this._resolve(o, 'stat');
      const stat = this._stat(host);
      if (!stat) throw doesNotExist('stat', device);
      return this._entry(device.slice(device.lastIndexOf('/') + 1), device, stat);
    },
  };

  /**
   * Shared by writeFile and appendFile. All checks come before the first change on disk, so a
   * rejected call leaves no new folders behind.
   */
  private _write(o: Options, method: string, append: boolean) {
    const { device, host } = this._resolve(o, method);
    const data = str(o, 'data');
    // Only absent or null data is refused; an empty string writes an empty file.
    if (data === null) throw invalidInput(method);
    if (this._stat(host)?.isDirectory()) throw notAllowed(method, 'directories');
    if (!existsSync(dirname(host))) {
      if (o.recursive !== true) throw missingParent();
      mkdirSync(dirname(host), { recursive: true });
    }
    // Without an encoding the data is Base64, and a data URL prefix is cut first:
    // "data:image/png;base64,AAAA" decodes just "AAAA". Any encoding given means UTF-8.
    const bytes =
      str(o, 'encoding') === null
        ? Buffer.from(data.replace(/^data:[^,]*,/, ''), 'base64')
        : Buffer.from(data, 'utf8');
    // Appending to a missing file creates it.
    if (append) appendFileSync(host, bytes);
    else writeFileSync(host, bytes);
    return append ? undefined : { uri: `file://${device}` };
  }
}
