/*
 * Serves the app service: reply styles, the intimacy score, fixed catalogue lists, feedback and
 * the chat coach. Handlers that touch an account take its uid from the session, and bodies are
 * checked before anything is stored. ReplyStyles saves only ids, state and order, and joins them
 * to the catalogue when reading, so a changed catalogue entry shows up without rewriting saved
 * rows. Chat keeps no history here: the client sends the messages with each call and Coach
 * produces the answer.
 */
import type { Accounts } from './accounts';
import { sessionOf, type Endpoint } from './api';
import {
  DEFAULT_ENABLED_STYLE_IDS,
  FEEDBACK_OPTIONS,
  INTIMACY_LEVELS,
  intimacyDesc,
  isFeedbackKey,
  REPLY_STYLES,
  TOPIC_TYPES,
  type ReplyStyle,
} from './catalogue';
import { readReplyFields, repliesText, type ChatMessage, type Coach } from './coach';
import type { Db } from './db';
import { badRequest } from './envelope';
import { Fields, isObject, type JsonObject } from './validate';

const styleById = new Map(REPLY_STYLES.map((style) => [style.id, style]));

/** Per account: the enabled styles in keyboard order and the rest as the pool. */
export class ReplyStyles {
  constructor(private readonly db: Db) {}

  get(uid: number): { enabled: ReplyStyle[]; disabled: ReplyStyle[] } {
    const rows = this.db
      .prepare(`SELECT style_id, enabled FROM reply_styles WHERE uid = ? ORDER BY position`)
      .all(uid) as { style_id: number; enabled: number }[];
    // No rows means the account has never saved, so the defaults apply. A saved account always has
    // an enabled row, because save() refuses an empty enabled list.
    const enabledIds =
      rows.length === 0
        ? [...DEFAULT_ENABLED_STYLE_IDS]
        : rows.filter((r) => r.enabled).map((r) => r.style_id);
    const disabledIds = rows.filter((r) => !r.enabled).map((r) => r.style_id);
    // Styles added to the catalogue after the account saved land in the pool.
    for (const style of REPLY_STYLES) {
      // For an account that never saved, this loop builds the whole pool: every catalogue style
      // outside the defaults. With rows for 3 and 1 enabled, 2 disabled and a catalogue of 1 to 4,
      // it adds 4 and the pool is 2, 4.
      if (!enabledIds.includes(style.id) && !disabledIds.includes(style.id)) disabledIds.push(style.id);
    }
    // An id that is no longer in the catalogue maps to an empty list, which flatMap drops, so no
    // undefined entry reaches the client.
    const resolve = (ids: number[]) => ids.flatMap((id) => styleById.get(id) ?? []);
    return { enabled: resolve(enabledIds), disabled: resolve(disabledIds) };
  }

  /**
   * Replaces the account's whole selection. All checks run before the first write, so a refused
   * request leaves the saved rows as they were.
   */
  save(uid: number, enabledIds: number[], disabledIds: number[]): void {
    const all = [...enabledIds, ...disabledIds];
    const unknown = all.find((id) => !styleById.has(id));
    if (unknown !== undefined) throw badRequest(`未知的回复风格 ${unknown}`);
    // Catches a repeat within one list and across both: enabled [1, 2] with disabled [2] gives
    // three ids but a set of two.
    if (new Set(all).size !== all.length) throw badRequest('回复风格重复');
    // Saving an empty list would leave the keyboard without any style (the app's editor keeps at least one).
    if (enabledIds.length === 0) throw badRequest('至少保留一种回复风格');
    // Styles named in neither list are stored as disabled, so after a save each catalogue style
    // has a row.
    const rest = REPLY_STYLES.map((s) => s.id).filter((id) => !all.includes(id));
    const insert = this.db.prepare(
      `INSERT INTO reply_styles (uid, style_id, enabled, position) VALUES (?, ?, ?, ?)`,
    );
    // Delete and inserts belong in one transaction: stopping after the delete would leave no rows,
    // which get() reads as the defaults.
    this.db.transaction(() => {
      this.db.prepare(`DELETE FROM reply_styles WHERE uid = ?`).run(uid);
      enabledIds.forEach((id, i) => insert.run(uid, id, 1, i));
      // Positions run on from the enabled ones, so a single ORDER BY restores both lists. Enabled
      // [3, 1] and disabled [2] with a catalogue of 1 to 4 give 3 at 0, 1 at 1, 2 at 2 and 4 at 3.
      [...disabledIds, ...rest].forEach((id, i) => insert.run(uid, id, 0, enabledIds.length + i));
    })();
  }
}

const MAX_CHAT_MESSAGES = 100;
/**
 * Compared with string length, which counts UTF-16 units: most emoji count as two or more.
 */
const MAX_CHAT_CONTENT = 4000;

function readChatMessages(fields: Fields): ChatMessage[] {
  const list = fields.list('messages', MAX_CHAT_MESSAGES);
  const messages = list.map((item, i): ChatMessage => {
    if (
      !isObject(item) ||
      (item.role !== 'user' && item.role !== 'assistant') ||
      typeof item.content !== 'string'
    ) {
      throw badRequest(`messages[${i}] 应为 {"role": "user" 或 "assistant", "content": 文本}`);
    }
    if (item.content.length > MAX_CHAT_CONTENT) throw badRequest(`messages[${i}].content 过长`);
    // Builds a new object from the two checked fields, so anything else the client put in the item
    // does not reach the coach.
    return { role: item.role, content: item.content };
  });
  // The empty test has to come first; without it the last item would be undefined and reading its
  // role would throw a TypeError.
  if (messages.length === 0 || messages[messages.length - 1].role !== 'user') {
    throw badRequest('messages 应以用户消息结尾');
  }
  return messages;
}

export interface AppDataDeps {
  db: Db;
  accounts: Accounts;
  styles: ReplyStyles;
  coach: Coach;
  contactUsUrl: string;
  clock: () => number;
}

/** Reply styles, intimacy, topics, remote config, feedback and the love coach (app service). */
export function appDataEndpoints({
  db,
  accounts,
  styles,
  coach,
  contactUsUrl,
  clock,
}: AppDataDeps): Endpoint[] {
  const signedGet = { signed: true, body: 'json', method: 'GET', session: 'required' } as const;
  // The method must follow the spread to replace "GET"; the required session carries over, so
  // sessionOf() finds one in these handlers.
  const signedPost = { ...signedGet, method: 'POST' } as const;
  return [
    {
      ...signedGet,
      path: '/api/tandrels/reply/style/get',
      handle: (req) => {
        const { enabled, disabled } = styles.get(sessionOf(req).uid);
        return { data: { enable_styles: enabled, disable_styles: disabled } };
      },
    },
    {
      ...signedPost,
      path: '/api/tandrels/reply/style/save',
      handle: (req) => {
        const fields = new Fields(req.body);
        // Repeated ids are refused, so no valid list is longer than the catalogue.
        const max = REPLY_STYLES.length;
        styles.save(
          sessionOf(req).uid,
          fields.intList('enable_style_ids', max),
          fields.intList('disable_style_ids', max),
        );
        return {};
      },
    },
    {
      ...signedGet,
      path: '/api/tandrels/intimacy/get',
      handle: (req) => {
        const score = accounts.intimacy(sessionOf(req).uid);
        const data: JsonObject = { options: INTIMACY_LEVELS };
        // No "self" until the user has set a score: the app then keeps what the keyboard has.
        if (score !== null) data.self = { score, desc: intimacyDesc(score) };
        return { data };
      },
    },
    {
      ...signedPost,
      path: '/api/tandrels/intimacy/set',
      handle: (req) => {
        // 0 is a real score: once stored, the get endpoint returns it under "self", unlike an
        // account that has none.
        const score = new Fields(req.body).int('score', 0, 100);
        accounts.setIntimacy(sessionOf(req).uid, score);
        return { data: { self: { score, desc: intimacyDesc(score) } } };
      },
    },
    {
      ...signedGet,
      path: '/api/tandrels/topic/get',
      handle: () => ({ data: { types: TOPIC_TYPES } }),
    },
    {
      ...signedGet,
      path: '/api/tandrels/remote_conf/get',
      handle: () => ({ data: { images: { contact_us: contactUsUrl } } }),
    },
    {
      ...signedGet,
      path: '/api/tandrels/feedback/options/get',
      handle: () => ({ data: { options: FEEDBACK_OPTIONS } }),
    },
    {
      ...signedPost,
      path: '/api/tandrels/feedback/submit',
      handle: (req) => {
        const fields = new Fields(req.body);
        const key = fields.string('key', { maxLength: 64 });
        if (!isFeedbackKey(key)) throw badRequest(`未知的问题类型 ${key}`);
        const content = fields.string('content', { allowEmpty: false, maxLength: 2000 });
        const images = fields.has('images') ? fields.stringList('images', 4, 2048) : [];
        const contact = fields.optionalString('contact', { maxLength: 200 }) ?? '';
        const log = fields.optionalString('log', { maxLength: 2048 }) ?? '';
        // The images share one text column as JSON, "[]" when none were sent; a contact or log
        // left out is stored as an empty string, not NULL.
        const result = db
          .prepare(
            `INSERT INTO feedback (uid, key, content, images, contact, log, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(sessionOf(req).uid, key, content, JSON.stringify(images), contact, log, clock());
        return { data: { id: Number(result.lastInsertRowid) } };
      },
    },
    {
      ...signedPost,
      path: '/api/tandrels/chat/send',
      handle: async (req) => {
        const messages = readChatMessages(new Fields(req.body));
        // Null means an ordinary chat message; otherwise its fields join the messages in a request
        // for suggested replies. Those are returned both as a list and as text in content, so
        // content and role are present either way and the client can send the answer back as an
        // item of a later messages list.
        const helper = readReplyFields(req.body);
        if (helper !== null) {
          const replies = await coach.replies({ messages, ...helper });
          return { data: { content: repliesText(replies), role: 'assistant', replies } };
        }
        return { data: { content: await coach.reply(messages), role: 'assistant' } };
      },
    },
  ];
}
