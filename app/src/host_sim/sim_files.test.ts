/*
 * Checks the simulated file tree through its public calls, over an in-memory Storage and a clock
 * that the tests move by hand. A test gets its own storage from setup, so no files carry over from
 * one to the next. Failures are compared by error code, through codeOf. Where the file calls alone
 * could hide something, a test goes to the storage itself: it looks through the raw keys, or
 * builds a second instance over the same data.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createSimFiles, DIR_MODE, FILE_MODE, SimFileError } from './sim_files';

/**
 * Without a quota the storage is unlimited. The clock stands at 1000 until tick moves it, which
 * makes modification times exact.
 */
function setup(quota?: number) {
  const storage = createMemoryStorage(quota);
  let clock = 1_000;
  const files = createSimFiles(storage, { now: () => clock });
  return { storage, files, tick: (ms: number) => (clock += ms) };
}

const codeOf = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    // An unexpected error comes back as its text, so a failed comparison shows what was really
    // thrown.
    return e instanceof SimFileError ? e.code : String(e);
  }
  return 'no error';
};

describe('sim files', () => {
  it('keeps bytes and UTF-8 text, appends, and reports size, mtime and mode', () => {
    const { files, tick } = setup();
    // 255 and 128 do not form valid UTF-8, so these bytes would be damaged if they were stored by
    // way of text decoding.
    files.write('/a/b/bin', new Uint8Array([0, 255, 128, 10]));
    expect(Array.from(files.read('/a/b/bin'))).toEqual([0, 255, 128, 10]);

    files.write('/a/b/t.log', '你好\n');
    tick(500);
    files.append('/a/b/t.log', 'ok');
    expect(files.readText('/a/b/t.log')).toBe('你好\nok');
    // Size counts bytes, not characters: two Chinese characters of 3 bytes, a newline and "ok"
    // give 6 + 1 + 2 = 9. Appending writes the metadata again, at 1000 + 500.
    expect(files.stat('/a/b/t.log')).toEqual({ size: 9, mtime: 1_500, mode: FILE_MODE, isDir: false });
    // A folder gets its time when it is created; the later append inside it leaves that at 1000.
    expect(files.stat('/a/b')).toEqual({ size: 0, mtime: 1_000, mode: DIR_MODE, isDir: true });
    expect(files.stat('/a/missing')).toBeNull();
  });

  it('lists the direct children of a folder, sorted, with parents made on the way', () => {
    const { files } = setup();
    files.write('/d/z.txt', 'z');
    files.write('/d/a.txt', 'a');
    files.write('/d/sub/deep.txt', 'x');
    // The name begins with "/d" too, so this catches a prefix search that leaves out the closing
    // slash.
    files.write('/dd/other.txt', 'not a child of /d');
    expect(files.list('/d')).toEqual(['a.txt', 'sub', 'z.txt']);
    expect(files.list('/')).toEqual(['d', 'dd']);
    expect(files.list('/d/sub')).toEqual(['deep.txt']);
  });

  it('normalises paths and refuses relative ones and ".."', () => {
    const { files } = setup();
    files.write('//x/./y.txt', 'y');
    expect(files.readText('/x/y.txt')).toBe('y');
    expect(codeOf(() => files.write('x/y.txt', ''))).toBe('EINVAL');
    expect(codeOf(() => files.read('/x/../etc'))).toBe('EINVAL');
  });

  // Each operation runs on a tree that holds just /dir and /dir/file. Writing /dir/file/x fails
  // while its parents are made, when that walk meets a file.
  it.each([
    ['reading a missing file', (f: ReturnType<typeof setup>['files']) => f.read('/nope'), 'ENOENT'],
    ['reading a folder', (f: ReturnType<typeof setup>['files']) => f.read('/dir'), 'EISDIR'],
    ['writing over a folder', (f: ReturnType<typeof setup>['files']) => f.write('/dir', 'x'), 'EISDIR'],
    ['listing a file', (f: ReturnType<typeof setup>['files']) => f.list('/dir/file'), 'ENOTDIR'],
    ['listing a missing folder', (f: ReturnType<typeof setup>['files']) => f.list('/none'), 'ENOENT'],
    [
      'a file in the way of a folder',
      (f: ReturnType<typeof setup>['files']) => f.write('/dir/file/x', ''),
      'ENOTDIR',
    ],
    ['removing the root', (f: ReturnType<typeof setup>['files']) => f.remove('/'), 'EINVAL'],
    ['removing nothing', (f: ReturnType<typeof setup>['files']) => f.remove('/none'), 'ENOENT'],
  ])('fails on %s', (_name, op, code) => {
    const { files } = setup();
    files.write('/dir/file', 'content');
    expect(codeOf(() => op(files))).toBe(code);
  });

  it('removes a folder with everything below it, and nothing beside it', () => {
    const { files, storage } = setup();
    files.write('/logs/a/1.log', '1');
    files.write('/logs/2.log', '2');
    files.write('/logs2/keep.log', 'keep');
    files.remove('/logs');
    expect(files.stat('/logs')).toBeNull();
    expect(files.stat('/logs/a/1.log')).toBeNull();
    expect(files.readText('/logs2/keep.log')).toBe('keep');
    // A file whose metadata is gone already looks missing to stat, so bytes left behind under a
    // data key would show up only here.
    const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i));
    expect(keys.some((k) => k?.includes('/logs/'))).toBe(false);
  });

  it('survives a new instance over the same storage (a reload)', () => {
    const { files, storage } = setup();
    files.write('/p/q.txt', 'kept');
    const again = createSimFiles(storage);
    expect(again.readText('/p/q.txt')).toBe('kept');
    expect(again.list('/p')).toEqual(['q.txt']);
  });

  it('reports a full storage as ENOSPC and keeps what the file held', () => {
    const { files } = setup(400);
    files.write('/f.txt', 'before');
    // The new content would be 6 + 500 = 506 characters, over the quota of 400 by itself. The
    // bytes are written before the metadata, so the failure leaves both as they were.
    expect(codeOf(() => files.append('/f.txt', 'x'.repeat(500)))).toBe('ENOSPC');
    expect(files.readText('/f.txt')).toBe('before');
    expect(files.stat('/f.txt')?.size).toBe(6);
  });
});
