/*
 * Exercises the build plugins and their helpers without running a build, by calling the plugin
 * hooks directly with hand-made arguments. The MobX tests feed the transform the source of the
 * installed package, so an upgrade that changes that source shows up here. The Android checks read
 * real files, so those tests write a small output folder under the system's temporary directory
 * and remove it afterwards. The start-file test needs no disk: it passes a bundle object built in
 * memory and compares the resulting file names.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mobxNoArrayReserve } from '../vite.config';
import { androidBundleCheck, androidBundleProblems, startFiles } from '../vite_bundle';

/**
 * The hook reports through `this.warn`, so a test has to supply `this`; a lone `warn` is enough
 * because the transform uses nothing else of the plugin context.
 */
type Transform = (this: { warn: (m: string) => void }, code: string, id: string) => unknown;

describe('mobxNoArrayReserve', () => {
  const transform = mobxNoArrayReserve().transform as Transform;
  // The plugin picks its module by the end of the path, so the id must be the real resolved one,
  // ending in mobx/dist/mobx.esm.js.
  const id = createRequire(import.meta.url).resolve('mobx/dist/mobx.esm.js');
  const source = readFileSync(id, 'utf8');

  it('drops the installed MobX build’s array reservation at load and nothing else', () => {
    const warn = vi.fn();
    const out = transform.call({ warn }, source, id) as { code: string };
    expect(warn).not.toHaveBeenCalled();
    // Without this check the next expectation would also pass on a source that never held the
    // statement.
    expect(source).toMatch(/^reserveArrayBuffer\(1000\);$/m);
    expect(out.code).not.toMatch(/^reserveArrayBuffer\(1000\);$/m);
    // The on-demand growth stays, and no line moves (the source map still holds).
    expect(out.code).toContain('reserveArrayBuffer(oldLength + delta + 1)');
    // The pattern's `$` stops before the line break, so the removed statement leaves an empty line
    // and the count stays equal.
    expect(out.code.split('\n')).toHaveLength(source.split('\n').length);
  });

  it('leaves other modules alone, and warns where MobX no longer reserves', () => {
    const warn = vi.fn();
    // The statement is present but the id is not MobX's, so the transform returns before it can
    // warn; the single warning counted below comes from the second call, where the id fits and the
    // statement is missing.
    expect(transform.call({ warn }, 'reserveArrayBuffer(1000);', '/src/app.ts')).toBeUndefined();
    expect(transform.call({ warn }, 'export {}', id)).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('androidBundleProblems', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tandrel-bundle-'));
    mkdirSync(join(dir, 'assets/img'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><script type="module" src="/assets/index.js"></script>',
    );
    writeFileSync(
      join(dir, 'assets/index.js'),
      'export const start = () => document.getElementById("root");',
    );
    // A .png is not among the extensions read as text, so only its name is examined.
    writeFileSync(join(dir, 'assets/img/logo.png'), new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("finds nothing in a clean bundle, the chat helper's reading engine included", () => {
    // The name matters, not the content: a .wasm passes only directly under assets/ with a name
    // starting with ort-wasm.
    writeFileSync(join(dir, 'assets/ort-wasm-simd-threaded-Dc1.wasm'), '\0asm');
    expect(androidBundleProblems(dir)).toEqual([]);
  });

  // Each row adds one file to the clean bundle and must break exactly one rule. The .map row, for
  // instance, is reported for its name alone, since .map files are not searched as text.
  it.each([
    ['a chunk of the simulated host', 'assets/host.js', 'window.tandrelHost = {};', /the simulated host/],
    ['its start-up configuration', 'assets/x.css', '/* tandrelHostConfig */', /the simulated host/],
    ['a source map', 'assets/index.js.map', '{"version":3}', /a source map$/],
    ['a map reference', 'assets/page.js', 'f();\n//# sourceMappingURL=page.js.map', /a source map reference/],
    ['WebAssembly', 'assets/sqlite3.wasm', '\0asm', /WebAssembly/],
  ])('names %s', (_label, file, content, problem) => {
    writeFileSync(join(dir, file), content);
    const problems = androidBundleProblems(dir);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${file.replace(/\./g, '\\.')}: `));
    expect(problems[0]).toMatch(problem);
  });
});

describe('androidBundleCheck', () => {
  it('fails the build whose output holds the simulated host', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tandrel-bundle-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<script>window.tandrelHost</script>');
      const plugin = androidBundleCheck() as unknown as {
        configResolved(config: { root: string; build: { outDir: string } }): void;
        closeBundle(): void;
      };
      // The output folder is resolved against the root, so "." means the temporary folder itself.
      // This call must precede closeBundle, which checks the folder remembered here.
      plugin.configResolved({ root: dir, build: { outDir: '.' } });
      expect(() => plugin.closeBundle()).toThrow(/index\.html: the simulated host/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('startFiles', () => {
  // Builds just the chunk fields that startFiles reads; the cast at the call covers the rest of
  // the bundler's type.
  const chunk = (
    fileName: string,
    moduleIds: string[],
    imports: string[],
    css: string[] = [],
    isEntry = false,
  ) => ({
    type: 'chunk' as const,
    fileName,
    moduleIds,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  });

  // Traced: the entry brings index.css and shared.js; terms.js matches by module path and adds
  // terms.css and open.js; dialog.js matches through the second of its two modules. home.js
  // imports shared.js, but nothing that is loaded imports home.js, so it and home.css stay out.
  it('takes the entry and the named modules with their static imports and styles, nothing lazy', () => {
    const bundle = {
      'index.js': chunk('index.js', ['/app/src/main.tsx'], ['shared.js'], ['index.css'], true),
      'shared.js': chunk('shared.js', ['/app/src/base/ui/tl_button.tsx'], []),
      'terms.js': chunk(
        'terms.js',
        ['/app/src/pages/terms/terms_page.tsx'],
        ['shared.js', 'open.js'],
        ['terms.css'],
      ),
      'open.js': chunk('open.js', ['/app/src/pages/web/web_page_open.ts'], []),
      // A module that shares its chunk with another (imported statically elsewhere too) has no facade.
      'dialog.js': chunk(
        'dialog.js',
        ['/app/src/base/ui/dialog_parts.tsx', '/app/src/base/ui/tl_dialog.tsx'],
        [],
      ),
      'home.js': chunk('home.js', ['/app/src/pages/home/home_page.tsx'], ['shared.js'], ['home.css']),
      'index.css': { type: 'asset' as const, fileName: 'index.css' },
    };
    const files = startFiles(bundle as unknown as Parameters<typeof startFiles>[0], [
      '/src/pages/terms/terms_page.tsx',
      '/src/base/ui/tl_dialog.tsx',
    ]);
    // The result comes in the order files were reached, hence the sort. index.html is listed
    // although the bundle has no such key, because startFiles begins its set with it.
    expect(files.sort()).toEqual([
      'dialog.js',
      'index.css',
      'index.html',
      'index.js',
      'open.js',
      'shared.js',
      'terms.css',
      'terms.js',
    ]);
  });
});
