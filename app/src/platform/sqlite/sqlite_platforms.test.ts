// What differs between the implementations: loading, the worker boundary, the plugin's names and calls.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSqliteDriver } from './sqlite_browser';
import { createSqliteService, type SqliteDriver } from './sqlite_service';
import { createRequestHandler } from './sqlite_worker_core';
import { InProcessPort, nodeWorld, pluginWorld, wasmStorage } from './sqlite_test_worlds';

/**
 * An integer primary key is the rowid itself, so the number insert() answers is the note's id.
 */
const SCHEMA = 'create table note (id integer primary key, body text)';
const disposers: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a world is not disposed again after the
  // next test.
  for (const d of disposers.splice(0)) d();
});

describe('createSqliteService with a driver loader', () => {
  it('loads the driver at the first open, once', async () => {
    const world = nodeWorld();
    disposers.push(world.dispose);
    const loader = vi.fn(async (): Promise<SqliteDriver> => world.driver);
    const service = createSqliteService(loader);
    // Creating the service must not load anything. The first open stores the loader's promise, and
    // the open of b.db reuses it, which keeps the count at 1.
    expect(loader).not.toHaveBeenCalled();
    const a = await service.open('a.db', { version: 1 });
    const b = await service.open('b.db', { version: 1 });
    expect(loader).toHaveBeenCalledTimes(1);
    await a.close();
    await b.close();
  });

  it('tries a failed load again at the next call', async () => {
    const world = nodeWorld();
    disposers.push(world.dispose);
    // The first call rejects and later ones resolve. The service forgets its stored promise on a
    // rejection; without that, the second open would get the same error again instead of a second
    // load.
    const loader = vi
      .fn<() => Promise<SqliteDriver>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(world.driver);
    const service = createSqliteService(loader);
    await expect(service.open('a.db', { version: 1 })).rejects.toThrow('chunk failed');
    const db = await service.open('a.db', { version: 1 });
    await db.close();
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

describe('createSqliteService when a file cannot be opened', () => {
  it('rejects the open and connects afresh at the next one', async () => {
    const world = nodeWorld();
    disposers.push(world.dispose);
    let failures = 1;
    const service = createSqliteService({
      ...world.driver,
      // With failures at 1, the first connect sees 1 > 0 and rejects; the second sees 0 > 0 and
      // reaches the real driver.
      connect: (name) =>
        failures-- > 0 ? Promise.reject(new Error('file is locked')) : world.driver.connect(name),
    });
    await expect(service.open('a.db', { version: 1 })).rejects.toThrow('file is locked');
    // The failed open dropped its shared connection, so this one connects anew. The file is still
    // at version 0, hence onCreate runs and the first note gets id 1.
    const db = await service.open('a.db', { version: 1, onCreate: (d) => d.execute(SCHEMA) });
    expect(await db.insert('insert into note (body) values (?)', ['ok'])).toBe(1);
    await db.close();
  });
});

describe('browser driver and its worker', () => {
  function setup() {
    const idle = vi.fn();
    const storage = wasmStorage(idle);
    const ports: InProcessPort[] = [];
    // One handler and one storage serve every port of a test, so files outlive a replaced port.
    // `ports` grows by one each time the driver asks for a worker, which lets tests count the
    // starts.
    const handle = createRequestHandler(() => storage);
    const driver = browserSqliteDriver(() => {
      const port = new InProcessPort(handle);
      ports.push(port);
      return port;
    });
    return { idle, ports, storage, service: createSqliteService(driver), driver };
  }

  it('opens a file made with a rollback journal and small pages as it was, and keeps its writes', async () => {
    const { service, storage } = setup();
    const { sqlite3 } = await storage;
    // Written as earlier builds did, under the name the worker's files get in the test engine.
    const old = new sqlite3.oo1.DB('/_databases_old.db', 'c');
    // The page size has to be set before the first table is written, as it is fixed from then on.
    // Setting user_version to 1 makes the later open at version 1 skip the create step.
    old.exec(`pragma page_size = 4096; pragma journal_mode = delete; ${SCHEMA}; pragma user_version = 1`);
    old.exec("insert into note (body) values ('stored before')");
    old.close();

    // The rejecting onCreate is a trap: if the service looked under another name it would find a
    // new file at version 0, run this step and fail the open.
    const db = await service.open('old.db', { version: 1, onCreate: () => Promise.reject(new Error('no')) });
    expect((await db.query('select body from note')).values).toEqual(['stored before']);
    // The page size stays as the file was made, while the journal mode has been switched to WAL by
    // the time the open is done.
    expect((await db.query('pragma page_size')).values).toEqual([4096]);
    expect((await db.query('pragma journal_mode')).values).toEqual(['wal']);
    await db.insert('insert into note (body) values (?)', ['stored after']);
    await db.close();

    // Closing the only handle closed the connection too, so this open connects again and reads
    // what was really kept in the file.
    const again = await service.open('old.db', { version: 1 });
    expect((await again.query('select body from note order by id')).values).toEqual([
      'stored before',
      'stored after',
    ]);
    await again.close();
  });

  it('starts no worker before the first database call', async () => {
    const { ports, service } = setup();
    expect(await service.databasesPath()).toBe('/databases');
    expect(ports).toHaveLength(0);
    const db = await service.open('a.db', { version: 1 });
    expect(ports).toHaveLength(1);
    await db.close();
  });

  it('answers a query as column names and a few typed arrays, the texts as bytes decoded when read', async () => {
    const { ports, service } = setup();
    const db = await service.open('a.db', { version: 1, onCreate: (d) => d.execute(SCHEMA) });
    // Ids are given explicitly from 1, so row r holds id r + 1: row 299 has 'm300' and row 150 has
    // id 151.
    for (let i = 1; i <= 300; i++) await db.insert('insert into note (id, body) values (?, ?)', [i, `m${i}`]);
    const rows = await db.query('select id, body from note order by id');
    expect(rows.length).toBe(300);
    expect(rows.get(0, 0)).toBe(1);
    expect(rows.get(299, 1)).toBe('m300');
    expect(rows.toObjects()[150]).toEqual({ id: 151, body: 'm151' });

    // The query was the last request sent, and reading its rows asks for nothing more, so the last
    // reply is the query's.
    const reply = ports[0].replies.at(-1)!;
    expect(reply.ok).toBe(true);
    const value = (reply as { value: unknown }).value as Record<string, unknown>;
    expect(value.columns).toEqual(['id', 'body']);
    // Nothing per row or per text: the cells are in arrays handed over whole.
    for (const key of ['kinds', 'numbers', 'bounds', 'bytes']) {
      expect(ArrayBuffer.isView(value[key]), key).toBe(true);
    }
    // 300 rows of 2 columns make 600 cells, with one kind for each.
    expect((value.kinds as Uint8Array).length).toBe(600);
    // The texts lie end to end without separators, as m1m2m3 and so on up to m300; the ids are not
    // among these bytes.
    expect(new TextDecoder().decode(value.bytes as Uint8Array)).toBe(
      Array.from({ length: 300 }, (_, i) => `m${i + 1}`).join(''),
    );
    await db.close();
  });

  it('keeps every value in its place when rows mix texts, nulls, numbers, bigints and blobs', async () => {
    const { service } = setup();
    const db = await service.open('a.db', { version: 1 });
    const big = -(2n ** 62n);
    const blob = new Uint8Array([9, 8]);
    // Three rows of four columns, with the placeholders filled in reading order: two in the second
    // row's front, one at its end, one in the third row. The text with a zero character inside
    // must not be cut off there.
    const rows = await db.query(
      "select '你好😀', null, 1.5, '' union all select ?, ?, 'end', ? union all select '', 7, ?, 'x'",
      [big, blob, 'a\u0000b', 'last'],
    );
    expect(rows.values).toEqual(['你好😀', null, 1.5, '', big, blob, 'end', 'a\u0000b', '', 7, 'last', 'x']);
    await db.close();
  });

  it('keeps long texts whole when they fill the answer past its first buffer', async () => {
    const { service } = setup();
    const db = await service.open('a.db', { version: 1, onCreate: (d) => d.execute(SCHEMA) });
    // Three- and four-byte characters, each of the first two texts past the answer's first 64 KiB.
    const texts = ['追爱'.repeat(12_000), 'a' + '问'.repeat(21_844) + '😀' + 'b'.repeat(5_000), '末'];
    for (const [i, body] of texts.entries())
      await db.insert('insert into note (id, body) values (?, ?)', [i, body]);
    const rows = await db.query('select body, id from note order by id');
    expect(rows.values).toEqual([texts[0], 0, texts[1], 1, texts[2], 2]);
    await db.close();
  });

  it('reads texts the engine makes while answering, also once that has grown its memory', async () => {
    const { service } = setup();
    const db = await service.open('a.db', { version: 1 });
    // Each row's text is made by the query, the last one larger than the engine's memory at the start.
    const rows = await db.query(
      "select i, printf('%.*c', i * i * 1000000, char(64 + i)) from (select 1 as i union all select 3 union all select 5)",
    );
    expect(rows.length).toBe(3);
    for (const [r, i] of [1, 3, 5].entries()) {
      const text = rows.get(r, 1) as string;
      expect(text.length).toBe(i * i * 1_000_000);
      expect(text.at(-1)).toBe(String.fromCharCode(64 + i));
    }
    await db.close();
  });

  it('reads back integers beyond 2^53, floats and blobs as stored', async () => {
    const { service } = setup();
    const db = await service.open('a.db', { version: 1 });
    // A double cannot hold 2^60 + 1 and would round it to 2^60, so a detour through a number would
    // show here.
    const big = 2n ** 60n + 1n;
    const blob = new Uint8Array([0, 255, 7]);
    const rows = await db.query('select ? as big, ? as half, ? as blob', [big, 0.5, blob]);
    expect(rows.values).toEqual([big, 0.5, blob]);
    await db.close();
  });

  it('lets go of the files once no database is open', async () => {
    const { idle, service } = setup();
    const a = await service.open('a.db', { version: 1 });
    const b = await service.open('b.db', { version: 1 });
    await a.close();
    // b.db is still open at this point, so the storage must not be told it is idle until the
    // second close, and then just once.
    expect(idle).not.toHaveBeenCalled();
    await b.close();
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it('fails the waiting calls when the worker dies, and starts a new worker at the next call', async () => {
    const { ports, driver } = setup();
    // The driver is used directly, without the service's queue, so the second connect is sent
    // whatever the state of the first.
    await driver.connect('a.db');
    // The dead worker never answers this one.
    ports[0].terminated = true;
    // Not awaited here, since the promise settles only through the failure raised on the next
    // line.
    const waiting = driver.connect('b.db');
    ports[0].fail('out of memory');
    await expect(waiting).rejects.toThrow('the database worker failed: out of memory');

    const again = await driver.connect('c.db');
    expect(ports).toHaveLength(2);
    expect((await again.query('select 1 as one', [])).values).toEqual([1]);
  });
});

describe('capacitor driver', () => {
  function setup() {
    const world = pluginWorld();
    disposers.push(world.dispose);
    return world;
  }

  it('keeps a file under the plugin name in the directory it reports', async () => {
    const { plugin, service } = setup();
    expect(await service.databasesPath()).toBe(plugin.dir);
    const db = await service.open('love_chat_7.db', { version: 1, onCreate: (d) => d.execute(SCHEMA) });
    await db.close();
    // The plugin's file name has "SQLite" before the extension. It is the only entry, so the close
    // left no side files in the directory.
    expect(readdirSync(plugin.dir)).toEqual(['love_chat_7SQLite.db']);
  });

  it('drops native connections left from before a reload before its first open', async () => {
    const { plugin, service } = setup();
    // A connection the previous page left open on the same file.
    await plugin.createConnection({ database: 'note' });
    // Clears the record of the createConnection above, so calls[0] is the first call the service
    // itself causes.
    plugin.calls = [];
    const db = await service.open('note.db', { version: 1 });
    expect(plugin.calls[0]).toBe('checkConnectionsConsistency');
    await db.close();
    // Zero covers both connections: the one left over and the one this open made.
    expect(plugin.connections.size).toBe(0);
  });

  it('deletes through a short connection, and makes none for a missing file', async () => {
    const { plugin, service } = setup();
    const db = await service.open('note.db', { version: 1 });
    await db.close();
    await service.deleteDatabase('note.db');
    expect(existsSync(join(plugin.dir, 'noteSQLite.db'))).toBe(false);
    expect(plugin.connections.size).toBe(0);

    plugin.calls = [];
    await service.deleteDatabase('never.db');
    expect(plugin.calls).toEqual([]);
  });

  it('keeps the order of statements when the plugin answers them out of order', async () => {
    const { plugin, service } = setup();
    const db = await service.open('note.db', { version: 1, onCreate: (d) => d.execute(SCHEMA) });
    // Only 'run', which carries the insert, is held back. A query sent straight after it would be
    // answered first and find no note.
    plugin.delay = (method) => (method === 'run' ? 20 : 0);
    void db.insert('insert into note (body) values (?)', ['not awaited']);
    // The insert still counts as busy on the shared connection, so the query is queued behind it
    // and sees its row.
    expect((await db.query('select body from note', [])).values).toEqual(['not awaited']);
    await db.close();
  });

  it('closes the native connection when the open fails', async () => {
    const { plugin, service } = setup();
    await expect(
      service.open('note.db', { version: 1, onCreate: (d) => d.execute('create table broken (') }),
    ).rejects.toThrow();
    // The failing step rolls back and rejects; the open then gives up its only reference, which
    // closes the connection.
    expect(plugin.connections.size).toBe(0);
    // The rollback left the version at 0, so the create step runs again on the same file.
    const db = await service.open('note.db', { version: 1, onCreate: (d) => d.execute(SCHEMA) });
    await db.close();
  });
});
