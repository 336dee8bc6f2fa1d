// The files service in a browser: paths on the simulated host's file system, plus the images the
// user picked with the browser's file chooser. Those stay the browser's File objects (big images
// never go into localStorage), kept in memory under paths of their own scheme for this page load.
import type { FilesService } from '@/platform/files';
import type { ImagePickerService } from '@/platform/image_picker';
import { provide } from '@/platform/replaceable';
import type { SimHost } from './sim_core';
import { FILE_MODE, type SimFiles } from './sim_files';
import { simImagePicker } from './sim_image_picker';
import { PICKED_SCHEME, PickedFiles } from './sim_picked_files';

/** The log folder is "<app folder>/files/log"; the cache folder is "<app folder>/cache", as on the phone. */
export function cacheDirectoryBeside(logDir: string): string {
  const parts = logDir.split('/').filter((p) => p !== '');
  return '/' + [...parts.slice(0, -2), 'cache'].join('/');
}

export function simFilesService(fs: SimFiles, picked: PickedFiles, cacheDir: string): FilesService {
  return {
    async readFile(path) {
      if (path.startsWith(PICKED_SCHEME)) {
        const file = picked.get(path);
        if (!file) throw new Error(`ENOENT: ${path}`);
        return new Uint8Array(await file.arrayBuffer());
      }
      return fs.read(path);
    },
    async list(dir) {
      return fs.list(dir);
    },
    async stat(path) {
      if (path.startsWith(PICKED_SCHEME)) {
        const file = picked.get(path);
        if (!file) return null;
        const mtime = file instanceof File ? file.lastModified : Date.now();
        return { size: file.size, mtime, mode: FILE_MODE, isDir: false };
      }
      return fs.stat(path);
    },
    async writeFile(path, data) {
      fs.write(path, data);
    },
    async mkdir(path) {
      fs.mkdir(path);
    },
    async remove(path) {
      fs.remove(path);
    },
    async cacheDirectory() {
      return cacheDir;
    },
    webUrl: (path) => (path.startsWith(PICKED_SCHEME) ? picked.url(path) : ''),
  };
}

/** Puts the host's files service and its image picker in place; they share the picked images. */
export function installSimFileServices(host: SimHost, win: Window): void {
  const picked = new PickedFiles();
  provide<FilesService>('files', simFilesService(host.files, picked, cacheDirectoryBeside(host.log.dir)));
  provide<ImagePickerService>('image_picker', simImagePicker(host, win, picked));
}
