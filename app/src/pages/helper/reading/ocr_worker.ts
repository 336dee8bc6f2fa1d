/// <reference lib="webworker" />
// The reading runs here, off the page's thread: the engine and its models load with the first image.
import { createPaddleEngine, type ReadCanvas } from './paddle_engine';
import { readImage } from './read_image';
import type { OcrPage } from './ocr_line';

export type WorkerRequest = { id: number; image: ImageBitmap };
export type WorkerReply =
  { id: number; stage: 'reading' } | { id: number; page: OcrPage } | { id: number; error: string };

declare const self: DedicatedWorkerGlobalScope;

let engine: Promise<ReadCanvas> | null = null;

function post(reply: WorkerReply): void {
  self.postMessage(reply);
}

self.onmessage = async ({ data }: MessageEvent<WorkerRequest>) => {
  const { id, image } = data;
  try {
    engine ??= createPaddleEngine().catch((error: unknown) => {
      // A failed load is tried again with the next image.
      engine = null;
      throw error;
    });
    const read = await engine;
    post({ id, stage: 'reading' });
    post({ id, page: await readImage(read, image) });
  } catch (error) {
    post({ id, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  }
};
