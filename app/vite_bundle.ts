// What a build leaves behind: its source maps beside the output folder (never inside it, so neither
// the dev backend nor an APK carries them), a report of its sizes, and for the Android bundle a check
// that nothing of the browser build got in.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The sibling folder a build's source maps go to: app/dist → app/dist_maps. */
export function mapsDirOf(outDir: string): string {
  return outDir.replace(/[\\/]+$/, '') + '_maps';
}

/** The sibling file a build's size report goes to: app/dist → app/dist_report.json. */
export function reportFileOf(outDir: string): string {
  return outDir.replace(/[\\/]+$/, '') + '_report.json';
}

function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (path: string) => {
    for (const name of readdirSync(path).sort()) {
      const child = join(path, name);
      if (statSync(child).isDirectory()) walk(child);
      else out.push(relative(dir, child).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

/**
 * The maps are built hidden (no sourceMappingURL comment) and moved out of the output folder once it
 * is written, into the sibling maps folder, for symbolicating reports from the field.
 */
export function sourceMapsBeside(): Plugin {
  let outDir = '';
  return {
    name: 'tandrel-source-maps-beside',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const mapsDir = mapsDirOf(outDir);
        rmSync(mapsDir, { recursive: true, force: true });
        for (const file of filesBelow(outDir).filter((f) => f.endsWith('.map'))) {
          const target = join(mapsDir, file);
          mkdirSync(dirname(target), { recursive: true });
          renameSync(join(outDir, file), target);
        }
      },
    },
  };
}

const TEXT_FILE = /\.(js|mjs|css|html|json|txt|svg)$/i;

/** The one WebAssembly the phone runs: the chat helper's reading engine (ONNX Runtime's wasm build). */
const READING_ENGINE_WASM = /^assets\/ort-wasm[^/]*\.wasm$/;

/**
 * What the Android bundle must not hold, one line per finding: the simulated host (its globals name
 * it), a source map or a reference to one, and WebAssembly other than the chat helper's reading engine
 * (SQLite is native there).
 */
export function androidBundleProblems(dir: string): string[] {
  const problems: string[] = [];
  for (const file of filesBelow(dir)) {
    if (file.endsWith('.map')) problems.push(`${file}: a source map`);
    else if (file.endsWith('.wasm') && !READING_ENGINE_WASM.test(file))
      problems.push(`${file}: WebAssembly, which only the browser build needs`);
    if (!TEXT_FILE.test(file)) continue;
    const text = readFileSync(join(dir, file), 'utf8');
    if (text.includes('tandrelHost')) problems.push(`${file}: the simulated host`);
    if (/[#@]\s*sourceMappingURL=/.test(text)) problems.push(`${file}: a source map reference`);
  }
  return problems;
}

export interface StartSet {
  /** Files of the output folder, in name order. */
  files: string[];
  rawBytes: number;
  gzipBytes: number;
}

export interface BundleReport {
  /** Every file of the output folder. */
  all: StartSet;
  /** The scripts, styles and index.html. */
  code: StartSet;
  /** What a fresh installation loads before its first screen (the terms page) shows. */
  beforeFirstScreen: StartSet;
}

function measure(dir: string, files: string[]): StartSet {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...files].sort(), rawBytes, gzipBytes };
}

/**
 * The entry's script with its static imports and their styles, plus the chunks whose module ends in
 * one of `alsoLoaded` (what the start itself loads before the first render), with theirs.
 */
export function startFiles(bundle: OutputBundle, alsoLoaded: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const files = new Set<string>(['index.html']);
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || files.has(fileName)) return;
    files.add(fileName);
    const css = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
      ?.importedCss;
    css?.forEach((f) => files.add(f));
    chunk.imports.forEach(add);
  };
  // The chunk that holds a module is what loading it fetches, whether the module is its facade or
  // shares it with others.
  const holds = (chunk: OutputChunk, end: string) =>
    chunk.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(end));
  for (const chunk of chunks) {
    if (chunk.isEntry || alsoLoaded.some((end) => holds(chunk, end))) add(chunk.fileName);
  }
  return [...files];
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/**
 * Writes the build's report beside its output folder and prints it. `alsoLoaded` names the modules
 * the start loads before the first screen besides the entry (the first screen's page among them).
 */
export function bundleReport(alsoLoaded: readonly string[]): Plugin {
  let outDir = '';
  let start: string[] = [];
  return {
    name: 'tandrel-bundle-report',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      start = startFiles(bundle, alsoLoaded);
    },
    closeBundle() {
      if (!existsSync(join(outDir, 'index.html'))) return;
      // A style sheet index.html links disabled (the shell has its rules inline) is not fetched.
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      const disabled = [
        ...html.matchAll(/<link rel="stylesheet"[^>]*href="\/?([^"]+)"[^>]*\bdisabled\b[^>]*>/g),
      ];
      // A chunk of style sheets only is dropped from the output once its styles are out.
      start = start.filter((f) => !disabled.some((m) => m[1] === f) && existsSync(join(outDir, f)));
      const all = filesBelow(outDir);
      const report: BundleReport = {
        all: measure(outDir, all),
        code: measure(
          outDir,
          all.filter((f) => /\.(js|css|html)$/.test(f)),
        ),
        beforeFirstScreen: measure(outDir, start),
      };
      writeFileSync(reportFileOf(outDir), JSON.stringify(report, null, 2) + '\n');
      const inside = relative(process.cwd(), outDir);
      const name = inside === '' || inside.startsWith('..') ? outDir : inside;
      console.log(
        `${name}: ${all.length} files, ${kb(report.all.gzipBytes)} gzipped (scripts and styles ${kb(report.code.gzipBytes)}); ` +
          `before the first screen ${report.beforeFirstScreen.files.length} files, ${kb(report.beforeFirstScreen.gzipBytes)} gzipped`,
      );
    },
  };
}

/** The Android build fails when its output holds anything `androidBundleProblems` finds. */
export function androidBundleCheck(): Plugin {
  let outDir = '';
  return {
    name: 'tandrel-android-bundle-check',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const problems = androidBundleProblems(outDir);
      if (problems.length > 0) {
        throw new Error(`the Android bundle holds what it must not:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}
