// Where the simulated host keeps what outlives a page load: JSON values under its own keys in the
// origin's storage, beside the app's preferences; and the reset's clearing of the browser databases.
import type { Warn } from './sim_state';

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

/** The host's JSON values. Once closed (a reset under way) nothing more is written. */
export class SimStorage {
  closed = false;

  constructor(
    readonly storage: Storage,
    private readonly _warn: Warn,
  ) {}

  read(key: string): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      this._warn(`${key} is damaged, starting it afresh`);
      return undefined;
    }
  }

  write(key: string, value: unknown): boolean {
    if (this.closed) return false;
    try {
      this.storage.setItem(key, JSON.stringify(value));
      return true;
    } catch (e) {
      this._warn(`${key} could not be stored: ${String(e)}`);
      return false;
    }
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
