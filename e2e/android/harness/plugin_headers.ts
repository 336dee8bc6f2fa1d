// The plugin headers the Android bridge exports to the WebView (window.Capacitor.PluginHeaders), read
// from the plugins' own Android sources as Capacitor's PluginHandle finds them: every @PluginMethod of
// the plugin class and of Plugin, its base. Which plugins: Capacitor's own four, and every dependency
// of the app that declares an Android part (what `npx cap sync` registers).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { APP_DIR } from '../settings';

export type ReturnType = 'promise' | 'callback' | 'none';

export interface PluginHeader {
  name: string;
  methods: Array<{ name: string; rtype?: 'promise' | 'callback' }>;
}

export interface PluginSource {
  name: string;
  /** Method name → return type, in source order. */
  methods: Map<string, ReturnType>;
}

/** A package's folder as Node finds it from app/ (some packages export no package.json). */
function packageDir(name: string): string {
  for (let dir = APP_DIR; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`package ${name} is not installed`);
  }
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(java|kt)$/.test(name)) out.push(path);
  }
  return out;
}

const METHOD = /@PluginMethod(?:\s*\(([^)]*)\))?((?:(?!@PluginMethod)[\s\S])*?)\b(?:fun|void)\s+(\w+)\s*\(/g;

function returnTypeOf(args: string | undefined): ReturnType {
  const m = /returnType\s*=\s*PluginMethod\.RETURN_(\w+)/.exec(args ?? '');
  return m ? (m[1].toLowerCase() as ReturnType) : 'promise';
}

/** The @PluginMethod methods of one source file, in order. */
export function pluginMethods(source: string): Map<string, ReturnType> {
  const methods = new Map<string, ReturnType>();
  for (const m of source.matchAll(METHOD)) methods.set(m[3], returnTypeOf(m[1]));
  return methods;
}

/** The plugin classes of one source file: their name as the bridge knows them, and their own methods. */
export function pluginsInSource(source: string): PluginSource[] {
  const out: PluginSource[] = [];
  const annotation = /@CapacitorPlugin\b/g;
  for (const m of source.matchAll(annotation)) {
    const rest = source.slice(m.index);
    const cls = /\bclass\s+(\w+)/.exec(rest);
    if (!cls) continue;
    const head = rest.slice(0, cls.index);
    const name = /\bname\s*=\s*"([^"]+)"/.exec(head)?.[1] ?? cls[1];
    out.push({ name, methods: pluginMethods(rest.slice(cls.index)) });
  }
  return out;
}

const CORE = join(packageDir('@capacitor/android'), 'capacitor/src/main/java/com/getcapacitor');

/** Every @PluginMethod of Plugin itself (listeners and permissions), which each plugin inherits. */
function baseMethods(): Map<string, ReturnType> {
  return pluginMethods(readFileSync(join(CORE, 'Plugin.java'), 'utf8'));
}

function androidPackages(): string[] {
  const pkg = JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const dirs: string[] = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const dir = packageDir(name);
    const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      capacitor?: { android?: { src?: string } };
    };
    const src = meta.capacitor?.android?.src;
    if (src) dirs.push(join(dir, src));
  }
  return dirs;
}

/** Capacitor's own plugins and those of the app's dependencies, with the base methods folded in. */
export function nativePluginSources(): PluginSource[] {
  const base = baseMethods();
  const sources = [
    ...sourceFiles(join(CORE, 'plugin')),
    ...androidPackages().flatMap((dir) => sourceFiles(dir)),
  ];
  const plugins: PluginSource[] = [];
  for (const file of sources) {
    for (const plugin of pluginsInSource(readFileSync(file, 'utf8'))) {
      plugins.push({ name: plugin.name, methods: new Map([...base, ...plugin.methods]) });
    }
  }
  return plugins;
}

/** A plugin of the host project itself, whose methods all answer a promise. */
export function hostPluginSource(name: string, methods: readonly string[]): PluginSource {
  return { name, methods: new Map([...baseMethods(), ...methods.map((m) => [m, 'promise'] as const)]) };
}

/** The header JSExport writes: "none" methods carry no rtype. */
export function headerOf(plugin: PluginSource): PluginHeader {
  return {
    name: plugin.name,
    methods: [...plugin.methods].map(([name, rtype]) => (rtype === 'none' ? { name } : { name, rtype })),
  };
}
