import { sqlite, type SqliteDatabase, type SqliteRows } from '@/platform/sqlite/sqlite';
import { TLChatModel, TLChatStatus, type TLChatTexts } from '@/pages/love_teacher/model/tl_chat_model';

/** Version 2 added the "status" column. */
export const LOVE_DB_VERSION = 2;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The love coach history of one user: one database file per uid with the single table of messages.
 * Errors of the database are not caught here; they fail the calling operation.
 */
export class LoveDbHelper {
  db: SqliteDatabase | null = null;

  constructor(
    readonly tableName = 'love_chat',
    readonly columnId = '_id',
    readonly columnRole = 'role',
    readonly columnContent = 'content',
    readonly columnTimestamp = 'timestamp',
    readonly columnStatus = 'status',
  ) {
    // The names go into the SQL text, so they must be plain identifiers.
    for (const name of [tableName, columnId, columnRole, columnContent, columnTimestamp, columnStatus]) {
      if (!IDENTIFIER.test(name)) throw new Error(`"${name}" is not a table or column name`);
    }
  }

  /** The history file of `uid` in the database directory: love_chat_123456.db for 123456. */
  static fileName(uid: number): string {
    if (!Number.isSafeInteger(uid) || uid < 0) throw new Error(`${uid} is not a user id`);
    return `love_chat_${uid}.db`;
  }

  /** Deletes the history file of `uid` for good; no database needs to be open. */
  static deleteDB(uid: number): Promise<void> {
    return sqlite.deleteDatabase(LoveDbHelper.fileName(uid));
  }

  async open(uid: number): Promise<void> {
    const name = LoveDbHelper.fileName(uid);
    await this.close();
    this.db = await sqlite.open(name, {
      version: LOVE_DB_VERSION,
      onCreate: (db) =>
        db.execute(
          `create table ${this.tableName} ( ${this.columnId} integer primary key autoincrement, ` +
            `${this.columnRole} text not null, ${this.columnContent} text not null, ` +
            `${this.columnTimestamp} integer not null, ${this.columnStatus} integer not null)`,
        ),
      onUpgrade: async (db, oldVersion) => {
        if (oldVersion < 2) {
          await db.execute(`alter table ${this.tableName} add column ${this.columnStatus} integer default 1`);
        }
      },
    });
  }

  /** Stores the message; answers the row id the database gave it. */
  async insert(model: TLChatModel): Promise<number> {
    const row = model.toJson();
    const keys = Object.keys(row);
    return this._db().insert(
      `insert into ${this.tableName} (${keys.join(', ')}) values (${keys.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }

  /**
   * Rewrites every row whose timestamp is the message's (the timestamp is the message's identity, so the
   * caller keeps timestamps unique, see `lastTimestamp`); answers how many rows were rewritten.
   */
  async update(model: TLChatModel): Promise<number> {
    const row = model.toJson();
    const keys = Object.keys(row);
    return this._db().update(
      `update ${this.tableName} set ${keys.map((k) => `${k} = ?`).join(', ')} where ${this.columnTimestamp} = ?`,
      [...Object.values(row), model.timestamp],
    );
  }

  /** At most the 20 newest delivered messages stamped after `since`, newest first. */
  async queryLast20(since: number): Promise<TLChatModel[]> {
    const rows = await this._db().query(
      `select ${this._columns()} from ${this.tableName} ` +
        `where ${this.columnTimestamp} > ? AND ${this.columnStatus} = ? ` +
        `order by ${this.columnTimestamp} DESC limit 20`,
      [since, TLChatStatus.delivered],
    );
    return this._models(rows);
  }

  /** The whole history in the table's storage order, which is the order of insertion. */
  async getChatList(): Promise<TLChatModel[]> {
    const rows = await this._db().query(`select ${this._columns()} from ${this.tableName}`);
    return this._models(rows);
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    await db?.close();
  }

  private _db(): SqliteDatabase {
    if (!this.db) throw new Error('the chat history is not open');
    return this.db;
  }

  /** The columns a message is made of (the row id is never read). */
  private _columns(): string {
    return [this.columnRole, this.columnContent, this.columnTimestamp, this.columnStatus].join(', ');
  }

  /** The models of the rows; their texts are read from the rows once asked for. */
  private _models(rows: SqliteRows): TLChatModel[] {
    // An empty answer of the Android plugin has no columns either.
    if (rows.length === 0) return [];
    const role = rows.column(this.columnRole);
    const content = rows.column(this.columnContent);
    const timestamp = rows.column(this.columnTimestamp);
    const status = rows.column(this.columnStatus);
    const text = (row: number, column: number) => String(rows.get(row, column) ?? '');
    const texts: TLChatTexts = {
      content: (row) => text(row, content),
      role: (row) => text(row, role),
    };
    const models: TLChatModel[] = new Array(rows.length);
    for (let r = 0; r < rows.length; r++) {
      models[r] = TLChatModel.stored(
        texts,
        r,
        Number(rows.get(r, timestamp) ?? 0),
        TLChatModel.statusOf(rows.get(r, status)),
      );
    }
    return models;
  }
}
