import { Capacitor } from '@capacitor/core';
import { replaceable } from '@/platform/replaceable';
import { createSqliteService, type SqliteDriver, type SqliteService } from './sqlite_service';

export {
  SqliteRows,
  type SqliteDatabase,
  type SqliteOpenOptions,
  type SqliteService,
  type SqlValue,
} from './sqlite_service';

/**
 * The engine is loaded on the first open, never with the first screen: on Android the native plugin, in
 * a browser the WASM worker. The plugin's own web fallback is not used; the worker takes its place. The
 * Android bundle leaves the worker and its WebAssembly out altogether.
 */
async function loadDriver(): Promise<SqliteDriver> {
  if (__ANDROID_BUILD__ || Capacitor.isNativePlatform()) {
    const [{ CapacitorSQLite }, { capacitorSqliteDriver }] = await Promise.all([
      import('@capacitor-community/sqlite'),
      import('./sqlite_capacitor'),
    ]);
    return capacitorSqliteDriver(CapacitorSQLite);
  }
  const { browserSqliteDriver } = await import('./sqlite_browser');
  return browserSqliteDriver();
}

export const SqlitePlatform = replaceable<SqliteService>(createSqliteService(loadDriver));
export const sqlite = SqlitePlatform.service;
