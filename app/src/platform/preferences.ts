/*
 * Keeps booleans, integers and texts under string keys, each written as JSON text so that its type
 * can be checked when it is read. createStringPreferences builds the typed service over a plain
 * store of strings: setters encode, getters decode and answer null when the value is of another
 * type. Here that store is Capacitor's Preferences.
 */
import { Preferences } from '@capacitor/preferences';
import { replaceable } from './replaceable';

/** The app's key-value preferences: booleans, integers and texts. */
export interface PreferencesService {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Values are kept as JSON text (true, 42, "about") so their type survives. A value that is not JSON
 * (a host writing a bare page name) reads as that text.
 */
export function decodePreference(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    // The text 42 becomes a number and "about" in quotes a string; a bare about fails to parse and
    // is returned as it is.
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export function createStringPreferences(store: {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}): PreferencesService {
  const read = async (key: string) => decodePreference(await store.get(key));
  return {
    async getBool(key) {
      const v = await read(key);
      return typeof v === 'boolean' ? v : null;
    },
    async getInt(key) {
      const v = await read(key);
      // A number with a fraction, such as 1.5, answers null and is not rounded.
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    },
    async getString(key) {
      const v = await read(key);
      return typeof v === 'string' ? v : null;
    },
    setBool: (key, value) => store.set(key, JSON.stringify(value)),
    // The fraction is dropped toward zero: 2.9 is stored as 2 and -2.9 as -2. NaN and the
    // infinities become the JSON text null, which getInt reads as null.
    setInt: (key, value) => store.set(key, JSON.stringify(Math.trunc(value))),
    setString: (key, value) => store.set(key, JSON.stringify(value)),
    remove: (key) => store.remove(key),
  };
}

const capacitorPreferences = createStringPreferences({
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
});

export const PreferencesPlatform = replaceable<PreferencesService>(capacitorPreferences);
export const preferences = PreferencesPlatform.service;
