// The images the user picked with the browser's file chooser: the browser's File objects, kept in
// memory under paths of their own scheme for this page load (big images never go into localStorage).

export const PICKED_SCHEME = 'mem://picked/';

interface Picked {
  file: Blob;
  url: string | null;
}

/** The picked images of this page load, by path. */
export class PickedFiles {
  private readonly _files = new Map<string, Picked>();
  private _next = 1;

  /** Keeps the file and answers its path ("mem://picked/<n>/<name>"). */
  add(file: Blob, name: string): string {
    const path = `${PICKED_SCHEME}${this._next++}/${encodeURIComponent(name || 'image')}`;
    this._files.set(path, { file, url: null });
    return path;
  }

  get(path: string): Blob | undefined {
    return this._files.get(path)?.file;
  }

  /** One object URL per picked file, made when it is first shown. */
  url(path: string): string {
    const entry = this._files.get(path);
    if (!entry) return '';
    entry.url ??= URL.createObjectURL(entry.file);
    return entry.url;
  }

  clear(): void {
    for (const entry of this._files.values()) if (entry.url !== null) URL.revokeObjectURL(entry.url);
    this._files.clear();
  }
}
