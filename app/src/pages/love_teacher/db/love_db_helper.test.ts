/*
 * Runs LoveDbHelper against real SQLite files in a temporary directory. Before each test the
 * platform's SQLite service is swapped for a Node one bound to that directory; afterwards the
 * helpers are closed, the service is put back and the directory is disposed of, in that order.
 * Tests write through a helper and check the outcome through its queries, or through a separate
 * better-sqlite3 connection when the schema or version matters. Timestamps are offsets from a
 * fixed NOW, so no result depends on the clock.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlitePlatform, type SqliteService } from '@/platform/sqlite/sqlite';
import { nodeSqliteService } from '@/platform/sqlite/sqlite_node';
import { tempDir } from '@/platform/sqlite/sqlite_test_worlds';
import { TLChatModel, TLChatStatus } from '@/pages/love_teacher/model/tl_chat_model';
import { LoveDbHelper } from './love_db_helper';

const UID = 123456;
const NOW = 1_700_000_000_000;
/**
 * One hour in milliseconds, the unit of the timestamps. NOW - HOUR is the usual lower bound given
 * to queryLast20.
 */
const HOUR = 3_600_000;

let dir: string;
let dispose: () => void;
let original: SqliteService;
/**
 * Every helper made by openHelper, so that afterEach can close those a test leaves open.
 */
const helpers: LoveDbHelper[] = [];

beforeEach(() => {
  ({ dir, dispose } = tempDir());
  // Must be read before the replacement below, or afterEach would put the temporary service back
  // instead of the real one.
  original = SqlitePlatform.current();
  SqlitePlatform.replace(nodeSqliteService(dir));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none. A
  // helper that the test has already closed is closed again here, so close must accept a second
  // call.
  for (const h of helpers.splice(0)) await h.close();
  SqlitePlatform.replace(original);
  dispose();
});

/**
 * Registers the helper before opening it, so one whose open fails is still closed afterwards.
 */
async function openHelper(uid = UID): Promise<LoveDbHelper> {
  const helper = new LoveDbHelper('love_chat', '_id', 'role', 'content', 'timestamp', 'status');
  helpers.push(helper);
  await helper.open(uid);
  return helper;
}

/**
 * Delivered unless a status is given, because only delivered messages count as context in
 * queryLast20.
 */
function user(content: string, timestamp: number, status: number = TLChatStatus.delivered) {
  return new TLChatModel(content, 'user', timestamp, status);
}
function coach(content: string, timestamp: number) {
  return new TLChatModel(content, 'assistant', timestamp, TLChatStatus.delivered);
}

/** A second, independent look at the file. */
function raw(uid = UID): Database.Database {
  // Read-only, so the check cannot alter what the helper wrote. The helper may still be open at
  // the same time.
  return new Database(join(dir, `love_chat_${uid}.db`), { readonly: true });
}

/**
 * Turns models into plain objects of content, role, timestamp and status, which can be compared
 * with literals. The row id is not among them.
 */
const plain = (models: TLChatModel[]) => models.map((m) => m.toJson());

describe('a new history file', () => {
  it('is love_chat_<uid>.db in the database directory with the version 2 table, empty', async () => {
    const helper = await openHelper();
    expect(await helper.getChatList()).toEqual([]);
    // The exact list also shows that no journal or other side file is left beside the database
    // while it is open.
    expect(readdirSync(dir)).toEqual(['love_chat_123456.db']);

    const db = raw();
    const sql = db.prepare("select sql from sqlite_master where name = 'love_chat'").pluck().get() as string;
    // SQLite keeps the statement as written, apart from the case of its first two words.
    expect(sql.replace(/\s+/g, ' ').toLowerCase()).toBe(
      'create table love_chat ( _id integer primary key autoincrement, role text not null, ' +
        'content text not null, timestamp integer not null, status integer not null)',
    );
    const columns = db.prepare('PRAGMA table_info(love_chat)').all() as Array<Record<string, unknown>>;
    // _id reports notnull 0 because its declaration has no "not null"; pk 1 marks it as the
    // primary key.
    expect(columns.map((c) => [c.name, String(c.type).toLowerCase(), c.notnull, c.pk])).toEqual([
      ['_id', 'integer', 0, 1],
      ['role', 'text', 1, 0],
      ['content', 'text', 1, 0],
      ['timestamp', 'integer', 1, 0],
      ['status', 'integer', 1, 0],
    ]);
    // The simple option gives the bare number instead of a list of rows.
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });

  it('keeps its messages across a close and a new helper', async () => {
    const first = await openHelper();
    await first.insert(coach('你好，追爱或恋爱过程中，遇到什么问题了？可以给我说说看～', NOW));
    await first.insert(user('failed one', NOW + 1, TLChatStatus.failed));
    await first.close();

    const second = await openHelper();
    expect(plain(await second.getChatList())).toEqual([
      {
        content: '你好，追爱或恋爱过程中，遇到什么问题了？可以给我说说看～',
        role: 'assistant',
        timestamp: NOW,
        status: 1,
      },
      { content: 'failed one', role: 'user', timestamp: NOW + 1, status: 2 },
    ]);
  });
});

describe('a version 1 file', () => {
  // Builds the older layout by hand, without the status column. It has to run before openHelper,
  // which would otherwise create a version 2 file.
  function createVersion1(rows: Array<[string, string, number]>) {
    const db = new Database(join(dir, `love_chat_${UID}.db`));
    db.exec(
      'create table love_chat ( _id integer primary key autoincrement, role text not null, ' +
        'content text not null, timestamp integer not null)',
    );
    const insert = db.prepare('insert into love_chat (role, content, timestamp) values (?, ?, ?)');
    for (const row of rows) insert.run(...row);
    // A new SQLite file has user_version 0, so the number must be set for this one to count as
    // version 1.
    db.pragma('user_version = 1');
    db.close();
  }

  it('gains the status column in place, every old row delivered and sent as context', async () => {
    createVersion1([
      ['user', 'old question', NOW - 60_000],
      ['assistant', 'old answer', NOW - 50_000],
      ['user', 'much older', NOW - 2 * HOUR],
    ]);
    const helper = await openHelper();

    expect(plain(await helper.getChatList())).toEqual([
      { content: 'old question', role: 'user', timestamp: NOW - 60_000, status: 1 },
      { content: 'old answer', role: 'assistant', timestamp: NOW - 50_000, status: 1 },
      { content: 'much older', role: 'user', timestamp: NOW - 2 * HOUR, status: 1 },
    ]);
    // The bound is one hour back: the rows 50 and 60 seconds old pass, newest first, and the one
    // two hours old is left out.
    expect((await helper.queryLast20(NOW - HOUR)).map((m) => m.content)).toEqual([
      'old answer',
      'old question',
    ]);

    // New rows continue after the old ones.
    expect(await helper.insert(user('new', NOW))).toBe(4);
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    // A column added to an existing table goes last, so the final entry is status.
    const status = (db.prepare('PRAGMA table_info(love_chat)').all() as Array<Record<string, unknown>>).at(
      -1,
    );
    expect(status).toMatchObject({ name: 'status', notnull: 0, dflt_value: '1' });
    expect(String(status?.type).toLowerCase()).toBe('integer');
    db.close();
  });
});

describe('queryLast20', () => {
  it('answers the 20 newest delivered messages after since, newest first', async () => {
    const helper = await openHelper();
    const since = NOW - HOUR;
    // Delivered messages of the last hour, stored out of timestamp order.
    const delivered = Array.from({ length: 30 }, (_, i) => since + 1 + i * 1000);
    // Stores the messages with i = 29, 27, … 1 first and the loop below adds 28, 26, … 0, so row
    // order differs from time order and both roles fall among the newest 20.
    for (const t of [...delivered].reverse().filter((_, i) => i % 2 === 0))
      await helper.insert(user(`m${t}`, t));
    for (const t of [...delivered].reverse().filter((_, i) => i % 2 === 1))
      await helper.insert(coach(`m${t}`, t));
    // This one and the next are later than all thirty delivered messages, so they would head the
    // answer if status were ignored.
    await helper.insert(user('failed', NOW - 10, TLChatStatus.failed));
    await helper.insert(user('sending', NOW - 5, TLChatStatus.sending));
    await helper.insert(user('exactly since', since));
    await helper.insert(user('older', since - 1));

    const result = await helper.queryLast20(since);
    // Copied before sorting. With steps of 1000 ms, the 20 newest run from since + 29001 down to
    // since + 10001, that is i = 29 to 10.
    const newest = [...delivered].sort((a, b) => b - a).slice(0, 20);
    expect(result.map((m) => m.timestamp)).toEqual(newest);
    expect(result.every((m) => m.status === TLChatStatus.delivered)).toBe(true);
  });

  it('answers nothing for an empty history or nothing recent', async () => {
    const helper = await openHelper();
    expect(await helper.queryLast20(NOW - HOUR)).toEqual([]);
    await helper.insert(user('old', NOW - 2 * HOUR));
    expect(await helper.queryLast20(NOW - HOUR)).toEqual([]);
  });
});

describe('getChatList', () => {
  it('answers every message in insertion order, whatever their timestamps and later updates', async () => {
    const helper = await openHelper();
    await helper.insert(user('third by time', NOW + 3));
    await helper.insert(user('first by time', NOW + 1, TLChatStatus.sending));
    await helper.insert(coach('second by time', NOW + 2));
    // A new model object with the timestamp NOW + 1 is enough to find the row. It is rewritten in
    // place and keeps its second position.
    await helper.update(user('first by time', NOW + 1, TLChatStatus.failed));

    expect((await helper.getChatList()).map((m) => [m.content, m.status])).toEqual([
      ['third by time', 1],
      ['first by time', 2],
      ['second by time', 1],
    ]);
  });
});

describe('update', () => {
  // Models carry no row id, so the timestamp is the key of an update, and the result is the number
  // of rows rewritten.
  it('rewrites the message with its timestamp, so a delivered one becomes context', async () => {
    const helper = await openHelper();
    const message = user('question', NOW - 1000, TLChatStatus.sending);
    await helper.insert(message);
    expect(await helper.queryLast20(NOW - HOUR)).toEqual([]);

    message.status = TLChatStatus.delivered;
    expect(await helper.update(message)).toBe(1);
    expect(plain(await helper.queryLast20(NOW - HOUR))).toEqual([message.toJson()]);
  });

  // Because the timestamp is the key, the coach's answer is overwritten with the question. Callers
  // must therefore give each message a timestamp of its own.
  it('rewrites every row of the same timestamp: two messages of one millisecond become one', async () => {
    const helper = await openHelper();
    await helper.insert(user('question', NOW, TLChatStatus.sending));
    await helper.insert(coach('answer', NOW));
    expect(await helper.update(user('question', NOW, TLChatStatus.delivered))).toBe(2);
    expect((await helper.getChatList()).map((m) => m.content)).toEqual(['question', 'question']);
  });

  // The last row inserted is not the latest in time: NOW + 2 follows NOW + 5. A new stamp must
  // exceed the largest stored one, so NOW + 6 is free and the update changes one row.
  it('touches no other message when a new one is stamped after every stored one', async () => {
    const helper = await openHelper();
    await helper.insert(coach('greeting', NOW + 5));
    await helper.insert(user('clock went back', NOW + 2));

    // The same millisecond as the greeting by the clock, but stamped after the last one stored.
    const question = user('question', NOW + 6, TLChatStatus.sending);
    await helper.insert(question);
    question.status = TLChatStatus.delivered;
    expect(await helper.update(question)).toBe(1);
    expect((await helper.getChatList()).map((m) => m.content)).toEqual([
      'greeting',
      'clock went back',
      'question',
    ]);
  });
});

describe('texts', () => {
  it.each([
    ['quotes and SQL', `she said "it's over"'); drop table love_chat; --`],
    ['Chinese and emoji', '说出你的问题，恋爱导师会为你分析解答~ 💔➡️❤️'],
    ['only spaces', '   '],
    ['lines and a backslash', 'a\nb\\c'],
  ])('stores %s unchanged through insert and update', async (_case, text) => {
    // Both statements that write text are exercised: insert stores it and update writes it again.
    // Quotes must not end the SQL string, and spaces must not be trimmed.
    const helper = await openHelper();
    const message = user(text, NOW, TLChatStatus.sending);
    await helper.insert(message);
    message.status = TLChatStatus.delivered;
    await helper.update(message);
    expect(plain(await helper.getChatList())).toEqual([
      { content: text, role: 'user', timestamp: NOW, status: 1 },
    ]);
  });
});

describe('deleteDB', () => {
  it("deletes one user's file without opening it and leaves other users' files", async () => {
    const one = await openHelper(1);
    await one.insert(user('of user 1', NOW));
    await one.close();
    const two = await openHelper(2);
    await two.insert(user('of user 2', NOW));
    await two.close();

    // Called on the class with only a user id; both helpers are closed by now, so no connection
    // holds the file.
    await LoveDbHelper.deleteDB(1);
    expect(existsSync(join(dir, 'love_chat_1.db'))).toBe(false);
    expect((await (await openHelper(2)).getChatList()).map((m) => m.content)).toEqual(['of user 2']);
    // Opening user 1 again creates a fresh, empty file, so the deleted message does not return.
    expect((await (await openHelper(1)).getChatList()).length).toBe(0);
  });

  it('does nothing for a user without a history', async () => {
    await expect(LoveDbHelper.deleteDB(99)).resolves.toBeUndefined();
    // The directory stays empty, so deleting a missing history does not create a file on the way.
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('before open', () => {
  it('rejects every call, also one that is not awaited', async () => {
    const helper = new LoveDbHelper();
    let pending: Promise<number> | undefined;
    // The error must arrive as a rejected promise and not as a throw from the call itself, so a
    // caller that does not await still runs on. The promise is kept for the check below.
    expect(() => (pending = helper.update(user('x', NOW)))).not.toThrow();
    await expect(pending).rejects.toThrow(/not open/);
    await expect(helper.getChatList()).rejects.toThrow(/not open/);
  });

  // Negative, fractional, not a number, and beyond the integers a double holds exactly (2 ** 53 -
  // 1 is the last one JavaScript counts as safe).
  it.each([-1, 1.5, Number.NaN, 2 ** 60])('refuses the user id %d', async (uid) => {
    await expect(new LoveDbHelper().open(uid)).rejects.toThrow(/not a user id/);
    // Unlike open, which rejects, deleteDB throws during the call, so a caller handling only the
    // promise would miss it.
    expect(() => LoveDbHelper.deleteDB(uid)).toThrow(/not a user id/);
  });

  it('refuses a table or column name that is not a plain identifier', () => {
    // Table and column names cannot be bound as SQL parameters, so the constructor checks them
    // before any statement is built or file opened.
    expect(() => new LoveDbHelper('love_chat; drop table x')).toThrow(/not a table or column name/);
  });
});
