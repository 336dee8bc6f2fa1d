// The access layer's behaviour, the same on each implementation: better-sqlite3 (tests), the WASM
// worker's handler (browser) and the native plugin's calls (Android, on a stand-in of the plugin).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteDatabase, SqliteOpenOptions, SqliteService } from './sqlite_service';
import { nodeWorld, pluginWorld, wasmWorld, type World } from './sqlite_test_worlds';

/**
 * The NOT NULL on `body` gives the failing-statement test its error, while `n` may stay null.
 */
const SCHEMA = 'create table note (id integer primary key autoincrement, body text not null, n integer)';

// Each test runs once per implementation, on a world made just for it, so no file or handle passes
// from one test to the next.
describe.each([
  ['better-sqlite3', nodeWorld],
  ['wasm worker', wasmWorld],
  ['capacitor plugin', pluginWorld],
])('sqlite access layer on %s', (_label, makeWorld: () => World) => {
  let world: World;
  let sqlite: SqliteService;
  // Handles to close after the test. One that a test has already closed may stay in the list,
  // since a second close does nothing.
  const open: SqliteDatabase[] = [];

  beforeEach(() => {
    world = makeWorld();
    sqlite = world.service;
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its handles, so the next test starts with
    // none. They are closed before the world under them is disposed of.
    for (const db of open.splice(0)) await db.close();
    world.dispose();
  });

  // `extra` is spread last, so it can override onCreate. The handle is listed only once the open
  // has succeeded.
  async function openNote(version = 1, extra: Partial<SqliteOpenOptions> = {}): Promise<SqliteDatabase> {
    const db = await sqlite.open('note.db', { version, onCreate: (d) => d.execute(SCHEMA), ...extra });
    open.push(db);
    return db;
  }

  async function version(db: SqliteDatabase): Promise<number> {
    // Reads the version number SQLite keeps in the file itself, not what the caller asked for.
    return Number((await db.query('PRAGMA user_version')).get(0, 0));
  }

  describe('versions', () => {
    it('creates a new file once, then opens it without any step', async () => {
      const onCreate = vi.fn((d: SqliteDatabase, _version: number) => d.execute(SCHEMA));
      const onUpgrade = vi.fn();
      const first = await sqlite.open('note.db', { version: 2, onCreate, onUpgrade });
      expect(onCreate).toHaveBeenCalledTimes(1);
      expect(onCreate.mock.calls[0][1]).toBe(2);
      expect(await version(first)).toBe(2);
      // With no handle left open, the second open has to find version 2 in the file.
      await first.close();

      const again = await sqlite.open('note.db', { version: 2, onCreate, onUpgrade });
      open.push(again);
      expect(onCreate).toHaveBeenCalledTimes(1);
      expect(onUpgrade).not.toHaveBeenCalled();
    });

    it('upgrades an older file in place, keeping its rows', async () => {
      const v1 = await openNote(1);
      await v1.insert('insert into note (body) values (?)', ['kept']);
      await v1.close();

      const onUpgrade = vi.fn((d: SqliteDatabase) =>
        d.execute('alter table note add column extra integer default 7'),
      );
      const onCreate = vi.fn();
      const v3 = await sqlite.open('note.db', { version: 3, onCreate, onUpgrade });
      open.push(v3);
      expect(onCreate).not.toHaveBeenCalled();
      // slice(1) drops the database argument and leaves the old and the new version: a single call
      // from 1 to 3, not one call per version.
      expect(onUpgrade.mock.calls.map((c) => c.slice(1))).toEqual([[1, 3]]);
      expect(await version(v3)).toBe(3);
      // The row was inserted before the column existed, so its 7 comes from the column's default.
      expect((await v3.query('select body, extra from note')).toObjects()).toEqual([
        { body: 'kept', extra: 7 },
      ]);
    });

    // The step changes both the table and a row before it throws, so the rollback has to undo a
    // schema change as well as data.
    it('leaves the file as it was when a step fails, and can open it again', async () => {
      const v1 = await openNote(1);
      await v1.insert('insert into note (body) values (?)', ['before']);
      await v1.close();

      const failing = sqlite.open('note.db', {
        version: 2,
        onUpgrade: async (d) => {
          await d.execute('alter table note add column extra integer');
          await d.update('update note set body = ?', ['changed']);
          throw new Error('step failed');
        },
      });
      await expect(failing).rejects.toThrow('step failed');

      // A file left at version 2 would be refused here, as version 1 is older.
      const again = await openNote(1);
      expect(await version(again)).toBe(1);
      const rows = await again.query('select * from note');
      expect(rows.columns).not.toContain('extra');
      expect(rows.toObjects()).toEqual([{ id: 1, body: 'before', n: null }]);
    });

    it('ends the failed transaction even when another handle keeps the file open', async () => {
      // The keeper stays open through the failure, so closing the failed handle cannot be what
      // ends the transaction.
      const keeper = await openNote(1);
      const failing = sqlite.open('note.db', {
        version: 2,
        onUpgrade: async (d) => {
          await d.execute('alter table note add column extra integer');
          throw new Error('step failed');
        },
      });
      await expect(failing).rejects.toThrow('step failed');
      // This write would fail, or be lost with the unfinished transaction, if the failed step had
      // left one open. Reading the row after a close and a new open shows that it reached the
      // file.
      await keeper.insert('insert into note (body) values (?)', ['after the failure']);
      await keeper.close();
      open.splice(0);

      const again = await openNote(1);
      const rows = await again.query('select * from note');
      expect(rows.columns).not.toContain('extra');
      expect(rows.toObjects()).toEqual([{ id: 1, body: 'after the failure', n: null }]);
    });

    it('refuses a file of a newer version and leaves it untouched', async () => {
      await (await openNote(5)).close();
      // This handle is closed already, so it is taken off the list.
      open.pop();
      const onUpgrade = vi.fn();
      // The message has to name the version found in the file, 5, and not only the one asked for.
      await expect(sqlite.open('note.db', { version: 2, onUpgrade })).rejects.toThrow(/version 5/);
      expect(onUpgrade).not.toHaveBeenCalled();
      expect(await version(await openNote(5))).toBe(5);
    });
  });

  describe('statements', () => {
    it('answers row ids for inserts, changed rows for updates, and rows in one compact piece', async () => {
      const db = await openNote();
      expect(await db.insert('insert into note (body, n) values (?, ?)', ['a', 1])).toBe(1);
      expect(await db.insert('insert into note (body, n) values (?, ?)', ['b', 1])).toBe(2);
      expect(await db.insert('insert into note (body, n) values (?, ?)', ['c', 2])).toBe(3);
      // Two of the three rows have n = 1, so 2 is the count of rows changed; the next update
      // matches none and answers 0.
      expect(await db.update('update note set body = ? where n = ?', ['x', 1])).toBe(2);
      expect(await db.update('update note set body = ? where n = ?', ['x', 99])).toBe(0);

      const rows = await db.query('select id, body, n from note where n = ? order by id', [1]);
      expect(rows.length).toBe(2);
      expect(rows.toObjects()).toEqual([
        { id: 1, body: 'x', n: 1 },
        { id: 2, body: 'x', n: 1 },
      ]);
      // Values lie in one flat list, row after row: 2 rows of 3 columns make 6.
      expect(rows.values).toHaveLength(6);
      const empty = await db.query('select id from note where n = ?', [42]);
      expect(empty.length).toBe(0);
    });

    // If the first text were pasted into the statement, its quote would end the string and the
    // rest could drop the table. Finding the row by equality and counting one row shows that each
    // text was bound as data.
    it.each([
      ['quotes and a statement in text', `it's "quoted"'); drop table note; --`],
      ['Chinese and emoji', '你好，追爱～ 😀👩‍❤️‍👨'],
      ['an empty text', ''],
      ['new lines and a backslash', 'line 1\nline 2\r\n\\'],
    ])('binds %s as the value itself', async (_case, text) => {
      const db = await openNote();
      await db.insert('insert into note (body, n) values (?, ?)', [text, 5]);
      const rows = await db.query('select body from note where body = ?', [text]);
      expect(rows.toObjects()).toEqual([{ body: text }]);
      expect((await db.query('select count(*) as c from note')).toObjects()).toEqual([{ c: 1 }]);
    });

    it('binds null and numbers at the edges of the safe range', async () => {
      const db = await openNote();
      // The largest safe integer and the millisecond value both exceed 32 bits, so a binding that
      // narrows integers would change them.
      for (const n of [null, Number.MAX_SAFE_INTEGER, -1, 1_700_000_000_123]) {
        await db.insert('insert into note (body, n) values (?, ?)', ['v', n]);
      }
      const rows = await db.query('select n from note order by id');
      expect(rows.values).toEqual([null, Number.MAX_SAFE_INTEGER, -1, 1_700_000_000_123]);
    });

    it('runs statements in the order they were issued, even when not awaited', async () => {
      const db = await openNote();
      await db.insert('insert into note (body) values (?)', ['sending']);
      // The update is left unawaited on purpose: the query issued right after it must already see
      // 'sent'.
      void db.update('update note set body = ? where id = ?', ['sent', 1]);
      expect((await db.query('select body from note')).values).toEqual(['sent']);

      void db.insert('insert into note (body) values (?)', ['last']);
      // close() has to let the insert issued before it finish; the reopened file shows whether it
      // did.
      await db.close();
      open.splice(0);
      const again = await openNote();
      expect((await again.query('select body from note order by id')).values).toEqual(['sent', 'last']);
    });

    it('rejects a failing statement and stays usable', async () => {
      const db = await openNote();
      // Checks for a real Error object, whatever form the engine's own failure takes.
      await expect(db.query('select nothing from nowhere')).rejects.toThrow(Error);
      await expect(db.insert('insert into note (body) values (?)', [null])).rejects.toThrow(/NOT NULL/i);
      // The id is 1 because the refused insert left no row behind and used up no id.
      expect(await db.insert('insert into note (body) values (?)', ['ok'])).toBe(1);
    });
  });

  describe('handles', () => {
    it('rejects calls after close; a second close does nothing', async () => {
      const db = await openNote();
      await db.close();
      await db.close();
      // A closed handle rejects with a message of its own, even for a statement that needs no
      // table.
      await expect(db.query('select 1')).rejects.toThrow(/closed/);
    });

    it('shares one file between two handles; closing one leaves the other working', async () => {
      const a = await openNote();
      const b = await openNote();
      await a.insert('insert into note (body) values (?)', ['from a']);
      // Closing one handle must not close what the other still uses, and the row written through
      // it stays visible there.
      await a.close();
      expect((await b.query('select body from note')).values).toEqual(['from a']);
    });
  });

  describe('deleteDatabase', () => {
    it('deletes a file that is not open, so the next open creates it afresh', async () => {
      const db = await openNote();
      await db.insert('insert into note (body) values (?)', ['gone']);
      await db.close();
      open.splice(0);
      // A second file shows that the deletion touches only the file it names.
      const other = await sqlite.open('other.db', { version: 1, onCreate: (d) => d.execute(SCHEMA) });
      await other.insert('insert into note (body) values (?)', ['stays']);
      await other.close();

      await sqlite.deleteDatabase('note.db');

      const onCreate = vi.fn((d: SqliteDatabase) => d.execute(SCHEMA));
      const fresh = await sqlite.open('note.db', { version: 1, onCreate });
      open.push(fresh);
      // onCreate running again proves that the file itself was gone; a file merely emptied of rows
      // would keep its version and skip this step.
      expect(onCreate).toHaveBeenCalledTimes(1);
      expect((await fresh.query('select * from note')).length).toBe(0);
      const kept = await openNoteNamed('other.db');
      expect((await kept.query('select body from note')).values).toEqual(['stays']);
    });

    it('does nothing for a file that does not exist', async () => {
      await expect(sqlite.deleteDatabase('never.db')).resolves.toBeUndefined();
    });

    it('closes handles still open on the file', async () => {
      const db = await openNote();
      await db.insert('insert into note (body) values (?)', ['gone']);
      // The handle is deliberately left open here. After the deletion it must reject as closed,
      // and a new open must start with an empty table.
      await sqlite.deleteDatabase('note.db');
      await expect(db.query('select * from note')).rejects.toThrow(/closed/);
      const fresh = await openNote();
      expect((await fresh.query('select * from note')).length).toBe(0);
    });
  });

  // An empty name, a parent directory and both kinds of slash are refused by open and delete
  // alike, so a name cannot lead outside the database directory. %j prints the name as JSON, which
  // keeps the empty one visible in the test's title.
  it.each(['', '..', 'dir/note.db', '../note.db', 'a\\b.db'])('refuses the file name %j', async (name) => {
    await expect(sqlite.open(name, { version: 1 })).rejects.toThrow(/not a database file name/);
    await expect(sqlite.deleteDatabase(name)).rejects.toThrow(/not a database file name/);
  });

  async function openNoteNamed(name: string): Promise<SqliteDatabase> {
    // onCreate runs only if the file is missing, and the new table would then be empty, so a file
    // deleted by mistake fails the caller's check on its rows.
    const db = await sqlite.open(name, { version: 1, onCreate: (d) => d.execute(SCHEMA) });
    open.push(db);
    return db;
  }
});
