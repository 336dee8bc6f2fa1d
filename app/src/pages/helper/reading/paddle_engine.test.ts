import { describe, expect, it, vi } from 'vitest';

// The engine's own modules need a browser; the dictionary's layout is checked on its own.
vi.mock('onnxruntime-web', () => ({ env: { wasm: {} } }));
vi.mock('ppu-paddle-ocr/web', () => ({ PaddleOcrService: class {} }));

const { dictionaryOf } = await import('./paddle_engine');

describe('dictionaryOf', () => {
  it.each([
    ['a file ending in a newline', '你\n好\n'],
    ['a file without one', '你\n好'],
    ['Windows line ends', '你\r\n好\r\n'],
  ])('lays out %s as the model counts its classes: blank, the characters, a space', (_name, text) => {
    // The library splits the dictionary this way and reads class i as entry i.
    const entries = new TextDecoder().decode(dictionaryOf(text)).split(/\r?\n/);
    expect(entries).toEqual(['', '你', '好', ' ']);
  });
});
