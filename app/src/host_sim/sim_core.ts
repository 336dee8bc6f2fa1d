// The simulated Android host: its persisted state, the keyboard store, what the app asked of it since
// this page load, and the host's own behaviour (settings screens, floating ball, WeChat, lifecycle).
// The plugins, platform services, scripting API and panel are thin layers over one SimHost.
import { decodePreference } from '../platform/preferences';
import type { ConnectivityState } from '../platform/connectivity';
import type { WeChatResponse } from '../platform/wechat';
import { TLConfig } from '../base/config/config';
import { createSimFiles, defaultStorage, type SimFiles } from './sim_files';
import { logDirectory, SimLogWriter } from './sim_log';
import {
  asPreferenceValue,
  asUidSid,
  asWeChatResponse,
  cloneState,
  defaultHostState,
  isRecord,
  mergeHostState,
  randomHex,
  stringRecord,
  type HostState,
  type PreferenceValue,
  type UidSidPair,
  type Warn,
} from './sim_state';

export const STORAGE_KEYS = {
  state: 'tandrelHost.state',
  keyboardStore: 'tandrelHost.keyboardStore',
  uidSid: 'tandrelHost.uidSid',
  wechatIdentity: 'tandrelHost.wechatIdentity',
  /** Set while a reset still has browser databases to delete (see host_sim.ts). */
  resetPending: 'tandrelHost.resetPending',
} as const;
/** Capacitor's web Preferences keeps each key under this prefix, its value JSON-encoded. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';
export const WECHAT_APPROVE_DELAY_MS = 300;

export type SettingsScreen = 'keyboard' | 'floating';

/** What the host shows on the phone; the page layout provides it, a headless host shows nothing. */
export interface SimHostUi {
  showSettings(screen: SettingsScreen): void;
  closeSettings(): void;
  setFloatingBall(visible: boolean): void;
  showExitScreen(): void;
}

const headlessUi: SimHostUi = {
  showSettings() {},
  closeSettings() {},
  setFloatingBall() {},
  showExitScreen() {},
};

export interface SimHostOptions {
  storage?: Storage;
  bundleId?: string;
  /** Ends this page load after a reset. */
  reload?: () => void;
  warn?: Warn;
  logDelayMs?: number;
}

export interface LogLine {
  level: 'i' | 'e';
  tag: string;
  text: string;
}

type Listener<T = void> = (value: T) => void;

class Listeners<T = void> {
  private _list: Array<Listener<T>> = [];
  add(listener: Listener<T>): () => void {
    this._list.push(listener);
    return () => {
      this._list = this._list.filter((l) => l !== listener);
    };
  }
  emit(value: T): void {
    for (const listener of this._list.slice()) {
      try {
        listener(value);
      } catch (e) {
        console.error('simulated host listener failed', e);
      }
    }
  }
}

/** A record as the bridge would carry it: a copy, so later changes by the caller don't show. */
function snapshot(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

export function connectivityOf(network: HostState['network']): ConnectivityState {
  return { wifi: network === 'wifi', mobile: network === 'mobile' };
}

export class SimHost {
  readonly storage: Storage;
  readonly files: SimFiles;
  readonly log: SimLogWriter;
  ui: SimHostUi = headlessUi;

  private _state: HostState;
  private _store: Record<string, string>;
  private _uidSid: UidSidPair | null;
  private _calls: Array<{ method: string; args: unknown }> = [];
  private _platformCalls: Array<{ service: string; args?: unknown }> = [];
  private _logLines: LogLine[] = [];
  private _exitCode: number | null = null;
  private _settings: SettingsScreen | null = null;
  private _floatingRequested = false;
  private _wechatPending = false;
  private _closed = false;
  private readonly _reload: () => void;
  private readonly _warn: Warn;

  private readonly _changed = new Listeners();
  private readonly _pause = new Listeners();
  private readonly _resume = new Listeners();
  private readonly _connectivity = new Listeners<ConnectivityState>();
  private readonly _openPage = new Listeners<unknown>();
  private readonly _wechat = new Listeners<WeChatResponse>();

  constructor(options: SimHostOptions = {}) {
    this.storage = options.storage ?? defaultStorage();
    this._reload = options.reload ?? (() => location.reload());
    this._warn = options.warn ?? ((m) => console.warn('[simulated host] ' + m));
    this.files = createSimFiles(this.storage);
    this.log = new SimLogWriter(
      this.files,
      logDirectory(options.bundleId || TLConfig.bundleId || 'com.tandrel.app'),
      {
        delayMs: options.logDelayMs,
      },
    );

    const saved = this._readJson(STORAGE_KEYS.state);
    // A missing or damaged state is a fresh installation, with its own device id.
    this._state = mergeHostState(defaultHostState(), saved, (m) => this._warn('saved ' + m));
    this._store = stringRecord(
      this._readJson(STORAGE_KEYS.keyboardStore),
      'saved keyboard store',
      this._warn,
    );
    this._uidSid = asUidSid(this._readJson(STORAGE_KEYS.uidSid));
    this._saveState();
  }

  // --- start-up configuration -------------------------------------------------------------------

  /** Merges a `tandrelHostConfig` into the persisted state; members not given stay as they were. */
  applyConfig(config: unknown): void {
    if (config === undefined || config === null) return;
    if (!isRecord(config)) {
      this._warn('tandrelHostConfig is not an object, ignored');
      return;
    }
    if (config.state !== undefined) {
      this._state = mergeHostState(this._state, config.state, this._warn);
      this._saveState();
    }
    if (config.keyboardStore !== undefined) {
      Object.assign(this._store, stringRecord(config.keyboardStore, 'keyboardStore', this._warn));
      this._saveStore();
    }
    if (config.uidSid !== undefined) {
      const pair = asUidSid(config.uidSid);
      if (pair) {
        this._uidSid = pair;
        this._writeJson(STORAGE_KEYS.uidSid, pair);
      } else {
        this._warn('uidSid needs an integer uid and a text sid, ignored');
      }
    }
    if (config.preferences !== undefined) {
      if (isRecord(config.preferences)) {
        for (const [key, value] of Object.entries(config.preferences)) {
          const v = asPreferenceValue(value);
          if (v === undefined) this._warn(`preferences: ${key} is not a boolean, number or text, ignored`);
          else this._writeJson(PREFERENCES_PREFIX + key, v);
        }
      } else {
        this._warn('preferences: not an object, ignored');
      }
    }
    this._changed.emit();
  }

  // --- state ------------------------------------------------------------------------------------

  state(): HostState {
    return cloneState(this._state);
  }

  set(patch: unknown): void {
    const before = this._state;
    this._state = mergeHostState(before, patch, this._warn);
    this._saveState();
    // Taking the permission away takes the ball off the screen.
    if (!this._state.floatingPermission && this._floatingRequested) {
      this._floatingRequested = false;
      this.ui.setFloatingBall(false);
    }
    this._changed.emit();
    if (this._state.network !== before.network) this._connectivity.emit(connectivityOf(this._state.network));
  }

  /** Called on every change the panel may show; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this._changed.add(listener);
  }

  // --- keyboard store and uid/sid -----------------------------------------------------------------

  keyboardStore(): Record<string, string> {
    return { ...this._store };
  }

  /** false when the storage is full; the value is then not kept. */
  saveKey(key: string, value: string): boolean {
    const next = { ...this._store, [key]: value };
    if (!this._writeJson(STORAGE_KEYS.keyboardStore, next)) return false;
    this._store = next;
    this._changed.emit();
    return true;
  }

  getKey(key: string): string | undefined {
    return Object.hasOwn(this._store, key) ? this._store[key] : undefined;
  }

  uidSid(): UidSidPair | null {
    return this._uidSid ? { ...this._uidSid } : null;
  }

  saveUidSid(pair: UidSidPair): boolean {
    if (!this._writeJson(STORAGE_KEYS.uidSid, pair)) return false;
    this._uidSid = { ...pair };
    this._changed.emit();
    return true;
  }

  /** The app's preferences as the app reads them (Capacitor's web store, JSON-decoded). */
  preferences(): Record<string, PreferenceValue> {
    const out: Record<string, PreferenceValue> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || !key.startsWith(PREFERENCES_PREFIX)) continue;
      const value = asPreferenceValue(decodePreference(this.storage.getItem(key)));
      if (value !== undefined) out[key.slice(PREFERENCES_PREFIX.length)] = value;
    }
    return out;
  }

  // --- what happened since this page load ---------------------------------------------------------

  recordCall(method: string, args: unknown): void {
    this._calls.push({ method, args: snapshot(args ?? {}) });
    this._changed.emit();
  }

  /** Services other than "tandry_plugin"; later platform services record here too. */
  recordPlatformCall(service: string, args?: unknown): void {
    this._platformCalls.push(args === undefined ? { service } : { service, args: snapshot(args) });
    this._changed.emit();
  }

  calls(): Array<{ method: string; args: unknown }> {
    return this._calls.map((c) => ({ ...c }));
  }

  platformCalls(): Array<{ service: string; args?: unknown }> {
    return this._platformCalls.map((c) => ({ ...c }));
  }

  logLines(): LogLine[] {
    return this._logLines.map((l) => ({ ...l }));
  }

  // --- log channel --------------------------------------------------------------------------------

  logLine(level: 'i' | 'e', tag: string, text: string): void {
    this._logLines.push({ level, tag, text });
    if (!this._closed) this.log.append(level, tag, text);
    this._changed.emit();
  }

  async logFlush(): Promise<void> {
    this.recordPlatformCall('log.flush');
    await this.log.flush();
  }

  // --- page requests ------------------------------------------------------------------------------

  openPage(event: unknown): void {
    this._openPage.emit(event);
  }

  onOpenPage(listener: (event: unknown) => void): () => void {
    return this._openPage.add(listener);
  }

  // --- lifecycle ----------------------------------------------------------------------------------

  background(): void {
    this._pause.emit();
  }

  /** Back in the app: whatever system screen was open is gone. */
  foreground(): void {
    const screen = this._settings;
    if (screen !== null) {
      this._settings = null;
      this.ui.closeSettings();
      this._changed.emit();
      // A floating ball asked for before the permission was granted comes up now.
      if (screen === 'floating' && this._state.floatingPermission) this._showBall();
    }
    this._resume.emit();
  }

  onPause(listener: () => void): () => void {
    return this._pause.add(listener);
  }

  onResume(listener: () => void): () => void {
    return this._resume.add(listener);
  }

  onConnectivity(listener: (state: ConnectivityState) => void): () => void {
    return this._connectivity.add(listener);
  }

  settingsScreen(): SettingsScreen | null {
    return this._settings;
  }

  floatingBallShown(): boolean {
    return this._floatingRequested;
  }

  /** The system settings screen: the app goes to the background while it is open. */
  openSettings(screen: SettingsScreen): void {
    this._settings = screen;
    this.background();
    this.ui.showSettings(screen);
    this._changed.emit();
  }

  showFloating(): void {
    if (this._state.floatingPermission) this._showBall();
    else this.openSettings('floating');
  }

  private _showBall(): void {
    this._floatingRequested = true;
    this.ui.setFloatingBall(true);
    this._changed.emit();
  }

  exitApp(code: number): void {
    this.recordPlatformCall('app.exit', code);
    this._exitCode = code;
    this.ui.showExitScreen();
    this._changed.emit();
  }

  exitCode(): number | null {
    return this._exitCode;
  }

  // --- WeChat -------------------------------------------------------------------------------------

  /** A stable id per installation; the dev backend maps it to one WeChat user. */
  wechatIdentity(): string {
    const saved = this._readJson(STORAGE_KEYS.wechatIdentity);
    if (typeof saved === 'string' && /^[0-9a-f]{12}$/.test(saved)) return saved;
    const id = randomHex(12);
    this._writeJson(STORAGE_KEYS.wechatIdentity, id);
    return id;
  }

  newWeChatCode(): string {
    return `wxdev_${this.wechatIdentity()}_${randomHex(16)}`;
  }

  /** Starts an authorization; false when there is no WeChat app to ask. */
  requestWeChatAuth(): boolean {
    if (!this._state.wechatInstalled) return false;
    switch (this._state.wechatAuth) {
      case 'approve':
        setTimeout(
          () => this._wechat.emit({ type: 'auth', code: this.newWeChatCode() }),
          WECHAT_APPROVE_DELAY_MS,
        );
        break;
      case 'cancel':
        setTimeout(() => this._wechat.emit({ type: 'auth' }), WECHAT_APPROVE_DELAY_MS);
        break;
      case 'manual':
        this._wechatPending = true;
        this._changed.emit();
        break;
    }
    return true;
  }

  wechatPending(): boolean {
    return this._wechatPending;
  }

  /** Answers the pending "manual" request; with none pending it arrives as an unrelated response. */
  wechatRespond(response: unknown): void {
    const checked = asWeChatResponse(response);
    if (!checked) {
      this._warn(`wechatRespond: ${JSON.stringify(response)} is not a WeChat response, ignored`);
      return;
    }
    this._wechatPending = false;
    this._changed.emit();
    this._wechat.emit(checked);
  }

  onWeChatResponse(listener: (response: WeChatResponse) => void): () => void {
    return this._wechat.add(listener);
  }

  // --- reset --------------------------------------------------------------------------------------

  /**
   * A fresh installation: every key of this origin's storage and the browser databases go, then the
   * page reloads. From the start nothing more is stored, so a late write of the app can't bring
   * the old installation back. Databases that can't be deleted now (open in this page) are
   * deleted at the next start.
   */
  async reset(clearDatabases: () => Promise<boolean> = clearBrowserDatabases): Promise<void> {
    this._closed = true;
    this.log.discard();
    this.storage.clear();
    let cleared = false;
    try {
      cleared = await clearDatabases();
    } finally {
      this.storage.clear();
      if (!cleared) this.storage.setItem(STORAGE_KEYS.resetPending, '1');
      this._reload();
    }
  }

  // --- persistence --------------------------------------------------------------------------------

  private _readJson(key: string): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      this._warn(`${key} is damaged, starting it afresh`);
      return undefined;
    }
  }

  private _writeJson(key: string, value: unknown): boolean {
    if (this._closed) return false;
    try {
      this.storage.setItem(key, JSON.stringify(value));
      return true;
    } catch (e) {
      this._warn(`${key} could not be stored: ${String(e)}`);
      return false;
    }
  }

  private _saveState(): void {
    this._writeJson(STORAGE_KEYS.state, this._state);
  }

  private _saveStore(): void {
    this._writeJson(STORAGE_KEYS.keyboardStore, this._store);
  }
}

/** Deletes everything in the origin's private file system (where the SQLite databases live). */
export async function clearBrowserDatabases(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return true;
  let ok = true;
  try {
    const root = await storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) {
      try {
        await root.removeEntry(name, { recursive: true });
      } catch {
        ok = false;
      }
    }
  } catch {
    ok = false;
  }
  return ok;
}

let current: SimHost | null = null;

/** The running host; code that needs one before the page started it gets a headless one. */
export function simHost(): SimHost {
  return (current ??= new SimHost());
}

export function setSimHost(host: SimHost | null): void {
  current = host;
}

/** The host's file system (the log directory lives in it). */
export function simFiles(): SimFiles {
  return simHost().files;
}
