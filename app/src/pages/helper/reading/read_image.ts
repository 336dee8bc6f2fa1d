import { frameOf } from './frames';
import type { OcrPage } from './ocr_line';
import type { ReadCanvas } from './paddle_engine';

/**
 * Each pixel's darkest channel, as grey. The detector misses white text on a mid-tone colour (a pink
 * bubble's is as bright as its text in red); the darkest channel keeps white white and makes every
 * saturated colour dark, while black and grey text stay as they were.
 */
export function darkestChannel(data: Uint8ClampedArray): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const m = Math.min(data[i], data[i + 1], data[i + 2]);
    out[i] = out[i + 1] = out[i + 2] = m;
    out[i + 3] = 255;
  }
  return out;
}

/** Reads one screenshot: the engine on its darkest-channel copy, each line's frame on its colours. */
export async function readImage(read: ReadCanvas, image: ImageBitmap): Promise<OcrPage> {
  const { width, height } = image;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(image, 0, 0);
  image.close();
  const original = context.getImageData(0, 0, width, height);
  context.putImageData(new ImageData(darkestChannel(original.data), width, height), 0, 0);
  const lines = await read(canvas);
  return { width, height, lines: lines.map((line) => ({ ...line, frame: frameOf(original, line) })) };
}
