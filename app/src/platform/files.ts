import { Filesystem } from '@capacitor/filesystem';
import { replaceable } from './replaceable';

export interface FilesService {
  /** The whole content of the file at an absolute path. Rejects when it cannot be read. */
  readFile(path: string): Promise<Uint8Array>;
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const capacitorFiles: FilesService = {
  async readFile(path) {
    // Without an encoding the native side answers Base64; the web side may answer a Blob.
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
};

export const FilesPlatform = replaceable<FilesService>(capacitorFiles);
export const files = FilesPlatform.service;
