// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { SimHost } from './sim_core';
import { createMemoryStorage } from './sim_files';
import { cacheDirectoryBeside, simFilesService } from './sim_files_service';
import { PickedFiles } from './sim_picked_files';
import { simImagePicker } from './sim_image_picker';

// jsdom's Blob cannot be read as a whole the way a browser's can.
if (typeof Blob.prototype.arrayBuffer !== 'function') {
  // Needs a plain function, because the blob to read arrives as "this".
  Blob.prototype.arrayBuffer = function (this: Blob) {
    return new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(this);
    });
  };
}

/**
 * The picker and the files service must share one PickedFiles: the picker files the images there,
 * and the service looks their paths up in it.
 */
function setup() {
  const host = new SimHost({ storage: createMemoryStorage(), warn: () => {}, logDelayMs: 60_000 });
  const picked = new PickedFiles();
  const files = simFilesService(host.files, picked, cacheDirectoryBeside(host.log.dir));
  return { host, picked, files, picker: simImagePicker(host, window, picked) };
}

/** Answers the next file chooser the way a person or a test driver does. */
function answerChooser(choose: (input: HTMLInputElement) => void) {
  // The replaced click runs the answer at once, inside the picker's own call. That works because
  // the picker attaches its change and cancel listeners before it clicks.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    choose(this);
  });
}

function choose(input: HTMLInputElement, chosen: File[]) {
  // The files property accepts just a FileList, which a script cannot construct directly, so an
  // own property with a plain array covers it. It must be in place before the change event, whose
  // listener reads it.
  Object.defineProperty(input, 'files', { value: chosen, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the simulated gallery picker', () => {
  it('opens a multiple image chooser and answers readable paths in the chosen order, images only', async () => {
    const { picker, files, host } = setup();
    let opened: HTMLInputElement | null = null;
    answerChooser((input) => {
      opened = input;
      choose(input, [
        new File([new Uint8Array([1, 2])], 'b.png', { type: 'image/png' }),
        new File(['notes'], 'notes.txt', { type: 'text/plain' }),
        new File([new Uint8Array([3])], '截图 a.jpg', { type: 'image/jpeg' }),
      ]);
    });
    const paths = await picker.pickImages(3);
    expect(opened).toMatchObject({ type: 'file', multiple: true, accept: 'image/*' });
    // The picker puts its input into the page and takes it out again once the choice is settled.
    expect(opened!.isConnected).toBe(false);
    // Three files were chosen; notes.txt is dropped for its type, so index 1 is the JPEG.
    expect(paths).toHaveLength(2);
    expect(paths[0]).toMatch(/^mem:\/\/picked\/\d+\/b\.png$/);
    // Reading back through the service shows that the path leads to the chosen file's own bytes.
    expect(Array.from(await files.readFile(paths[0]))).toEqual([1, 2]);
    expect(Array.from(await files.readFile(paths[1]))).toEqual([3]);
    expect(host.platformCalls()).toEqual([{ service: 'images.pick', args: 3 }]);
  });

  it('answers nothing when the chooser is cancelled', async () => {
    const { picker } = setup();
    // Cancelling has to settle the promise with an empty list; otherwise the caller would wait
    // forever.
    answerChooser((input) => input.dispatchEvent(new Event('cancel')));
    expect(await picker.pickImages(4)).toEqual([]);
  });
});

describe('the simulated files service', () => {
  it('puts the cache folder beside the log folder, in the app folder', () => {
    const { host } = setup();
    expect(host.log.dir).toMatch(/^\/data\/user\/0\/[^/]+\/files\/log$/);
    // The last two parts, "files" and "log", are dropped and "cache" is added to what remains.
    expect(cacheDirectoryBeside(host.log.dir)).toBe(host.log.dir.replace(/files\/log$/, 'cache'));
  });

  it('writes, lists, stats and removes on the host file system; a path never picked does not read', async () => {
    const { files } = setup();
    const dir = (await files.cacheDirectory()) + '/log';
    await files.mkdir(dir);
    // Making a folder that exists already must succeed, so callers need not check first.
    await files.mkdir(dir);
    await files.writeFile(dir + '/a.zip', new Uint8Array([80, 75]));
    expect(await files.list(dir)).toEqual(['a.zip']);
    expect(await files.stat(dir + '/a.zip')).toMatchObject({ size: 2, isDir: false, mode: 0o100644 });
    await files.remove(dir + '/a.zip');
    expect(await files.stat(dir + '/a.zip')).toBeNull();
    // The file system throws synchronously, but the service's async methods turn that into a
    // rejected promise.
    await expect(files.remove(dir + '/a.zip')).rejects.toThrow();
    // The path has the form the picker answers with, but nothing was picked in this test, so the
    // lookup finds no file and the read rejects.
    await expect(files.readFile('mem://picked/99/x.png')).rejects.toThrow();
  });
});
