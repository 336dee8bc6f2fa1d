// The simulated Android host: its persisted state, the keyboard store and uid/sid, the app's
// preferences as stored, what the app asked of it since this page load and the log channel. The
// phone's system (sim_system.ts) and the WeChat app (sim_wechat.ts) are parts of it; the plugins,
// platform services, scripting API and panel are thin layers over one SimHost.
import { decodePreference } from '@/platform/preferences';
import type { ConnectivityState } from '@/platform/connectivity';
import { TLConfig } from '@/base/config/config';
import { isRecord } from '@/base/utils/json';
import { createSimFiles, defaultStorage, type SimFiles } from './sim_files';
import type { SimHostUi } from './sim_host_ui';
import { Listeners } from './sim_listeners';
import { logDirectory, SimLogWriter } from './sim_log';
import {
  asPreferenceValue,
  asUidSid,
  cloneState,
  defaultHostState,
  mergeHostState,
  stringRecord,
  type HostState,
  type PreferenceValue,
  type UidSidPair,
  type Warn,
} from './sim_state';
import { clearBrowserDatabases, PREFERENCES_PREFIX, SimStorage, STORAGE_KEYS } from './sim_storage';
import { SimSystem } from './sim_system';
import { SimWeChat } from './sim_wechat';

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
  readonly system: SimSystem;
  readonly wechat: SimWeChat;

  private readonly _saved: SimStorage;
  private _state: HostState;
  private _store: Record<string, string>;
  private _uidSid: UidSidPair | null;
  private _calls: Array<{ method: string; args: unknown }> = [];
  private _platformCalls: Array<{ service: string; args?: unknown }> = [];
  private _logLines: LogLine[] = [];
  private readonly _reload: () => void;
  private readonly _warn: Warn;

  private readonly _changed = new Listeners();
  private readonly _connectivity = new Listeners<ConnectivityState>();
  private readonly _openPage = new Listeners<unknown>();

  constructor(options: SimHostOptions = {}) {
    this.storage = options.storage ?? defaultStorage();
    this._reload = options.reload ?? (() => location.reload());
    this._warn = options.warn ?? ((m) => console.warn('[simulated host] ' + m));
    this._saved = new SimStorage(this.storage, this._warn);
    this.files = createSimFiles(this.storage);
    this.log = new SimLogWriter(
      this.files,
      logDirectory(options.bundleId || TLConfig.bundleId || 'com.tandrel.app'),
      {
        delayMs: options.logDelayMs,
      },
    );
    const changed = () => this._changed.emit();
    this.system = new SimSystem(
      () => this._state,
      changed,
      (service, args) => this.recordPlatformCall(service, args),
    );
    this.wechat = new SimWeChat(this._saved, () => this._state, changed, this._warn);

    const saved = this._saved.read(STORAGE_KEYS.state);
    // A missing or damaged state is a fresh installation, with its own device id.
    this._state = mergeHostState(defaultHostState(), saved, (m) => this._warn('saved ' + m));
    this._store = stringRecord(
      this._saved.read(STORAGE_KEYS.keyboardStore),
      'saved keyboard store',
      this._warn,
    );
    this._uidSid = asUidSid(this._saved.read(STORAGE_KEYS.uidSid));
    this._saveState();
  }

  /** What the host shows on the phone (the page layout's, or nothing). */
  get ui(): SimHostUi {
    return this.system.ui;
  }

  set ui(ui: SimHostUi) {
    this.system.ui = ui;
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
      this._saved.write(STORAGE_KEYS.keyboardStore, this._store);
    }
    if (config.uidSid !== undefined) {
      const pair = asUidSid(config.uidSid);
      if (pair) {
        this._uidSid = pair;
        this._saved.write(STORAGE_KEYS.uidSid, pair);
      } else {
        this._warn('uidSid needs an integer uid and a text sid, ignored');
      }
    }
    if (config.preferences !== undefined) {
      if (isRecord(config.preferences)) {
        for (const [key, value] of Object.entries(config.preferences)) {
          const v = asPreferenceValue(value);
          if (v === undefined) this._warn(`preferences: ${key} is not a boolean, number or text, ignored`);
          else this._saved.write(PREFERENCES_PREFIX + key, v);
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
    this.system.permissionChanged();
    this._changed.emit();
    if (this._state.network !== before.network) this._connectivity.emit(connectivityOf(this._state.network));
  }

  /** Called on every change the panel may show; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this._changed.add(listener);
  }

  onConnectivity(listener: (state: ConnectivityState) => void): () => void {
    return this._connectivity.add(listener);
  }

  // --- keyboard store and uid/sid -----------------------------------------------------------------

  keyboardStore(): Record<string, string> {
    return { ...this._store };
  }

  /** false when the storage is full; the value is then not kept. */
  saveKey(key: string, value: string): boolean {
    const next = { ...this._store, [key]: value };
    if (!this._saved.write(STORAGE_KEYS.keyboardStore, next)) return false;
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
    if (!this._saved.write(STORAGE_KEYS.uidSid, pair)) return false;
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
    if (!this._saved.closed) this.log.append(level, tag, text);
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

  // --- reset --------------------------------------------------------------------------------------

  /**
   * A fresh installation: every key of this origin's storage and the browser databases go, then the
   * page reloads. From the start nothing more is stored, so a late write of the app can't bring
   * the old installation back. Databases that can't be deleted now (open in this page) are
   * deleted at the next start.
   */
  async reset(clearDatabases: () => Promise<boolean> = clearBrowserDatabases): Promise<void> {
    this._saved.closed = true;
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

  private _saveState(): void {
    this._saved.write(STORAGE_KEYS.state, this._state);
  }
}

let current: SimHost | null = null;

/** The running host; code that needs one before the page started it gets a headless one. */
export function simHost(): SimHost {
  return (current ??= new SimHost());
}

export function setSimHost(host: SimHost | null): void {
  current = host;
}
