import type { OcrPage } from './ocr_line';
import type { WorkerReply, WorkerRequest } from './ocr_worker';

/** Where a reading is: the engine loading (first image only), then the text being recognised. */
export type ReadingStage = 'loading' | 'reading';

/** Decodes the shown image's address here (the page may show it from blob:, which fetch may not read). */
async function bitmapOf(url: string): Promise<ImageBitmap> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return createImageBitmap(image);
}

/**
 * Reads screenshots in a worker of its own. The engine's code and models load when the first image is
 * read and stay loaded until `close()`, so a second pick is read at once.
 */
export class ChatReader {
  private _worker: Worker | null = null;
  private _next = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (page: OcrPage) => void; reject: (error: Error) => void; onStage: (s: ReadingStage) => void }
  >();

  async read(url: string, onStage: (stage: ReadingStage) => void = () => {}): Promise<OcrPage> {
    const image = await bitmapOf(url);
    const worker = this._start();
    const id = this._next++;
    onStage('loading');
    return new Promise<OcrPage>((resolve, reject) => {
      this._pending.set(id, { resolve, reject, onStage });
      worker.postMessage({ id, image } satisfies WorkerRequest, [image]);
    });
  }

  close(): void {
    this._worker?.terminate();
    this._worker = null;
    for (const pending of this._pending.values()) pending.reject(new Error('reader closed'));
    this._pending.clear();
  }

  private _start(): Worker {
    if (this._worker !== null) return this._worker;
    const worker = new Worker(new URL('./ocr_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      const pending = this._pending.get(data.id);
      if (pending === undefined) return;
      if ('stage' in data) return pending.onStage(data.stage);
      this._pending.delete(data.id);
      if ('page' in data) pending.resolve(data.page);
      else pending.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`reader worker: ${event.message}`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
      this._worker?.terminate();
      this._worker = null;
    };
    this._worker = worker;
    return worker;
  }
}
