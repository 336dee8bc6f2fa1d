// The love coach's controller against a real SQLite file (better-sqlite3) and a stand-in for fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlitePlatform, type SqliteService } from '@/platform/sqlite/sqlite';
import { nodeSqliteService } from '@/platform/sqlite/sqlite_node';
import { tempDir } from '@/platform/sqlite/sqlite_test_worlds';
import { loginManager } from '@/pages/login/login_manager';
import { setUpClient } from '../../../test/network/client_setup';
import {
  jsonResponse,
  type Answer,
  type FakeFetch,
  type SentRequest,
} from '../../../test/network/fake_fetch';
import type { FakeLog } from '../../../test/fakes';
import { LoveDbHelper } from './db/love_db_helper';
import { CONTEXT_WINDOW_MS, LOVE_TEACHER_GREETING, LoveTeacherController } from './love_teacher_controller';
import { TLChatModel, TLChatStatus } from './model/tl_chat_model';

const UID = 123456;
const { sending, delivered, failed } = TLChatStatus;

let dir: { dir: string; dispose(): void };
let service: SqliteService;
let fetch: FakeFetch;
let log: FakeLog;
/**
 * Controllers handed out by `opened`; `afterEach` closes each one, so a test need not do it.
 */
const live: LoveTeacherController[] = [];

// The service has to be replaced before a controller opens its database, and the uid set before it
// loads, because the load takes its file name from `loginManager.uid`. Tests that need another
// answer assign `fetch.handler` themselves, over the successful default.
beforeEach(() => {
  dir = tempDir();
  service = nodeSqliteService(dir.dir);
  SqlitePlatform.replace(service);
  ({ fetch, log } = setUpClient());
  loginManager.uid = UID;
  loginManager.sid = 'session';
  fetch.handler = () => reply('好的，我来帮你分析。');
});

afterEach(async () => {
  // `splice(0)` empties `live` while the loop walks the removed entries, so nothing carries over
  // to the next test. A page the test already closed is closed a second time here: its state stays
  // closed and its helper has no database left to close.
  for (const c of live.splice(0)) c.onClose();
  // `onClose` starts closing the database without returning a promise, so this timer turn lets the
  // pending promise steps run before the directory is disposed of.
  await new Promise((r) => setTimeout(r, 0));
  dir.dispose();
});

/**
 * `content` is `unknown` so that a test can also put a number or an empty text where the reply
 * belongs.
 */
function reply(content: unknown): Response {
  return jsonResponse({ dm_error: 0, error_msg: '', data: { content, role: 'assistant' } });
}

/** What each chat/send carried. */
function sentMessages(): Array<Array<{ role: string; content: string }>> {
  return fetch
    .to('/api/tandrels/chat/send')
    .map((r: SentRequest) => JSON.parse(new TextDecoder().decode(r.body!)).messages);
}

/**
 * `queryMessages` hands every caller the same read, so awaiting it here means the list is filled
 * and any greeting stored. It also resolves when the load fails, since `_load` logs the error and
 * swallows it.
 */
async function opened(): Promise<LoveTeacherController> {
  const c = new LoveTeacherController();
  live.push(c);
  c.onInit();
  await c.queryMessages();
  return c;
}

/** The stored rows of the user's file, read through a helper of its own. */
async function stored(uid = UID): Promise<TLChatModel[]> {
  // A second helper reads what reached the file, not what the controller holds in memory.
  const db = new LoveDbHelper();
  await db.open(uid);
  try {
    return await db.getChatList();
  } finally {
    await db.close();
  }
}

/**
 * Call this before `opened`: a controller reads the history once. The order of `rows` becomes the
 * order on screen, because `getChatList` answers in insertion order.
 */
async function seedRows(rows: TLChatModel[], uid = UID): Promise<void> {
  const db = new LoveDbHelper();
  await db.open(uid);
  for (const row of rows) await db.insert(row);
  await db.close();
}

/**
 * Resolves once the question is stored and listed, or at once when it is refused; the reply may
 * still be out, so tests follow up with `settled`.
 */
async function submit(c: LoveTeacherController, text: string): Promise<void> {
  c.textController.setText(text);
  await c.onSubmit();
}

/**
 * This cannot pass too early after `submit` or `resend`, as `send` sets the flag before its first
 * await. It says nothing about the file: `updateMessage` does not wait for its write, which is why
 * several tests poll `stored` with `waitFor`.
 */
const settled = (c: LoveTeacherController) => vi.waitFor(() => expect(c.isSending).toBe(false));
/**
 * Leaves the timestamp out, since it depends on the clock.
 */
const brief = (m: TLChatModel) => [m.role, m.content, m.status];

describe('opening', () => {
  it('greets a user with no history, and stores the greeting as a coach message', async () => {
    const c = await opened();
    expect(c.messages.map(brief)).toEqual([['assistant', LOVE_TEACHER_GREETING, delivered]]);
    expect((await stored()).map(brief)).toEqual([['assistant', LOVE_TEACHER_GREETING, delivered]]);
  });

  it('shows the whole history in insertion order, failed messages included, and adds no greeting', async () => {
    const now = Date.now();
    await seedRows([
      new TLChatModel('问题一', 'user', now - 9, delivered),
      new TLChatModel('回答一', 'assistant', now - 8, delivered),
      new TLChatModel('没发出去', 'user', now - 7, failed),
    ]);
    const c = await opened();
    expect(c.messages.map(brief)).toEqual([
      ['user', '问题一', delivered],
      ['assistant', '回答一', delivered],
      ['user', '没发出去', failed],
    ]);
  });

  it('turns a question left "sending" by an ended app into a failed one, on screen and in the file', async () => {
    await seedRows([new TLChatModel('发到一半', 'user', Date.now() - 5, sending)]);
    const c = await opened();
    expect(c.messages.map(brief)).toEqual([['user', '发到一半', failed]]);
    // The load does not wait for the corrected status to be written, so the file is polled.
    await vi.waitFor(async () => expect((await stored()).map((m) => m.status)).toEqual([failed]));
  });

  it('leaves a question alone while another open page is still sending it', async () => {
    let answer: (r: Response) => void = () => {};
    fetch.handler = () => new Promise<Response>((resolve) => (answer = resolve)) as Answer;
    const first = await opened();
    await submit(first, '还在路上');
    // Until the handler has run, `answer` is still the empty function; calling it then would leave
    // the request pending for good.
    await vi.waitFor(() => expect(fetch.to('/chat/send')).toHaveLength(1));

    // The second page reads the row as "sending" but finds its uid and timestamp in the shared
    // `inFlight` set, so it does not count it as left behind.
    const second = await opened();
    expect(second.messages.map(brief).at(-1)).toEqual(['user', '还在路上', sending]);
    answer(reply('到了'));
    await settled(first);
    expect((await stored()).map(brief).slice(-2)).toEqual([
      ['user', '还在路上', delivered],
      ['assistant', '到了', delivered],
    ]);
  });

  it("keeps each user's history in a file of its own", async () => {
    // No `settled` is needed: the question is inserted before `submit` resolves, whatever becomes
    // of the request.
    await submit(await opened(), '我是第一个用户');
    loginManager.uid = 654321;
    const other = await opened();
    expect(other.messages.map((m) => m.content)).toEqual([LOVE_TEACHER_GREETING]);
    expect((await stored(UID)).map((m) => m.content)).toContain('我是第一个用户');
  });
});

describe('sending', () => {
  it('sends the 20 newest delivered messages of the last hour, oldest first, with the new one last', async () => {
    const now = Date.now();
    const rows: TLChatModel[] = [];
    // These five lie a minute beyond the window, so they would show up in the context only if the
    // time limit were ignored.
    for (let i = 0; i < 5; i++)
      rows.push(new TLChatModel(`旧${i}`, 'user', now - CONTEXT_WINDOW_MS - 60_000 + i, delivered));
    // All 25 are inside the window, so only the limit of 20 cuts them: 近0 to 近4 drop out and 近5 to
    // 近24 remain. The failed row added below is newer than all of them and must not take a place.
    for (let i = 0; i < 25; i++) {
      rows.push(
        new TLChatModel(`近${i}`, i % 2 ? 'assistant' : 'user', now - 30 * 60_000 + i * 1000, delivered),
      );
    }
    rows.push(new TLChatModel('失败的', 'user', now - 1000, failed));
    await seedRows(rows);
    const c = await opened();
    await submit(c, '新问题');
    await settled(c);

    const [sent] = sentMessages();
    // Twenty from the context plus the question. The question is already stored by then, but as
    // "sending", so the context does not pick it up a second time.
    expect(sent).toHaveLength(21);
    expect(sent.slice(0, 20).map((m) => m.content)).toEqual(
      Array.from({ length: 20 }, (_, i) => `近${i + 5}`),
    );
    expect(sent[0]).toEqual({ role: 'assistant', content: '近5' });
    expect(sent[20]).toEqual({ role: 'user', content: '新问题' });
  });

  it('takes the context from the loaded history, the same rows the store would answer', async () => {
    const now = Date.now();
    // Stored out of time order, with failed, sending and old rows among the recent ones.
    const rows: TLChatModel[] = [];
    // Since 17 and 30 share no factor, the offsets are the minutes 0 to 29 in mixed order, each
    // once: i = 1 gives 17, i = 2 gives 4. Rows 3, 10, 17 and 24 are failed, 5, 16 and 27 sending,
    // which leaves 23 delivered, enough for the limit to matter too.
    for (let i = 0; i < 30; i++) {
      const status = i % 7 === 3 ? failed : i % 11 === 5 ? sending : delivered;
      rows.push(
        new TLChatModel(`第${i}条`, i % 2 ? 'assistant' : 'user', now - ((i * 17) % 30) * 60_000, status),
      );
    }
    rows.push(new TLChatModel('太早了', 'user', now - CONTEXT_WINDOW_MS - 1, delivered));
    await seedRows(rows);
    const c = await opened();
    const store = new LoveDbHelper();
    await store.open(UID);
    // Reversed because the query answers newest first while the request runs oldest first. It is
    // asked before the submit, so the new question is not in the store yet.
    const expected = (await store.queryLast20(now - CONTEXT_WINDOW_MS)).reverse().map((m) => m.content);
    await store.close();
    const query = vi.spyOn(c.dbHelper, 'queryLast20');
    await submit(c, '新问题');
    await settled(c);

    expect(query).not.toHaveBeenCalled();
    expect(sentMessages()[0].map((m) => m.content)).toEqual([...expected, '新问题']);
  });

  it('asks the store once another page has opened the same history, since that page writes rows too', async () => {
    const first = await opened();
    // Loading the second page ends the exactness of both, and closing it later does not bring it
    // back, so the first page has to query the file.
    const second = await opened();
    await submit(second, '第二页的问题');
    await settled(second);
    second.onClose();
    await submit(first, '第一页的问题');
    await settled(first);
    expect(sentMessages()[1].map((m) => m.content)).toEqual([
      LOVE_TEACHER_GREETING,
      '第二页的问题',
      '好的，我来帮你分析。',
      '第一页的问题',
    ]);
  });

  it('sends before drawing the question, appends the reply, marks it delivered in the file and logs', async () => {
    let answer: (r: Response) => void = () => {};
    const listed: string[][] = [];
    const c = await opened();
    fetch.handler = () => {
      // Records the list at the moment of the request: the question's row is pushed only in a
      // later task, so just the greeting is there.
      listed.push(c.messages.map((m) => m.content));
      return new Promise<Response>((resolve) => (answer = resolve)) as Answer;
    };
    await submit(c, '她不回我消息怎么办');
    expect(listed).toEqual([[LOVE_TEACHER_GREETING]]);
    expect(c.textController.text).toBe('');
    expect(c.messages.map(brief).at(-1)).toEqual(['user', '她不回我消息怎么办', sending]);
    answer(reply('好的，我来帮你分析。'));
    await settled(c);

    expect(c.messages.map(brief).slice(1)).toEqual([
      ['user', '她不回我消息怎么办', delivered],
      ['assistant', '好的，我来帮你分析。', delivered],
    ]);
    await vi.waitFor(async () => expect((await stored()).map(brief)).toEqual(c.messages.map(brief)));
    expect(log.texts('LoveTeacher').some((t) => t.startsWith('send: {'))).toBe(true);
  });

  // Only the exactly empty text is refused; nothing is trimmed, so three spaces go out as they
  // are.
  it.each([
    { label: 'an empty field', text: '', count: 0 },
    { label: 'a text of spaces', text: '   ', count: 1 },
  ])('with $label sends $count request(s)', async ({ text, count }) => {
    const c = await opened();
    await submit(c, text);
    await settled(c);
    expect(fetch.to('/chat/send')).toHaveLength(count);
    if (count) expect(sentMessages()[0].at(-1)!.content).toBe(text);
  });

  it('does nothing while a reply is pending and keeps the typed text', async () => {
    let answer: (r: Response) => void = () => {};
    fetch.handler = () => new Promise<Response>((resolve) => (answer = resolve)) as Answer;
    const c = await opened();
    await submit(c, '第一个问题');
    await vi.waitFor(() => expect(fetch.to('/chat/send')).toHaveLength(1));
    await submit(c, '第二个问题');
    expect(c.textController.text).toBe('第二个问题');
    expect(c.messages.filter((m) => m.isSender)).toHaveLength(1);
    answer(reply('回答'));
    await settled(c);
    expect(fetch.to('/chat/send')).toHaveLength(1);
  });

  it('keeps text typed while the question is still being stored, and sends only the question', async () => {
    const c = await opened();
    // Not awaited on purpose: `onSubmit` takes the text before its first await, so the next line
    // changes the field while the question is being stored. The field is cleared only if it still
    // holds the submitted text.
    const submitted = submit(c, '第一个问题');
    c.textController.setText('第二个问题');
    await submitted;
    await settled(c);
    expect(c.textController.text).toBe('第二个问题');
    expect(sentMessages().map((m) => m.at(-1)!.content)).toEqual(['第一个问题']);
  });
});

describe('failures and resending', () => {
  it.each<[string, () => Answer]>([
    ['a server error code', () => jsonResponse({ dm_error: 500, error_msg: '模拟故障', data: null })],
    ['an HTTP failure', () => jsonResponse('bad gateway', { status: 502 })],
    ['no connection', () => new TypeError('Failed to fetch')],
    ['a success without data', () => jsonResponse({ dm_error: 0, error_msg: '' })],
    ['a success whose content is not text', () => reply(42)],
    ['a success with an empty content', () => reply('')],
  ])('%s marks the question failed, adds no reply and frees the input', async (_label, answer) => {
    fetch.handler = answer;
    const c = await opened();
    await submit(c, '问题');
    await settled(c);
    expect(c.messages.map(brief)).toEqual([
      ['assistant', LOVE_TEACHER_GREETING, delivered],
      ['user', '问题', failed],
    ]);
    await vi.waitFor(async () => expect((await stored()).at(-1)!.status).toBe(failed));
  });

  it('resends a failed question with its timestamp and place, and appends the reply at the end', async () => {
    fetch.handler = () => jsonResponse({ dm_error: 500, data: null });
    const c = await opened();
    await submit(c, '第一次失败');
    await settled(c);
    const question = c.messages[1];
    const stamp = question.timestamp;

    fetch.handler = () => reply('这次收到了');
    const resent = c.resend(question);
    // Checked before awaiting, because `resend` changes the status synchronously.
    expect(question.status).toBe(sending);
    await resent;
    await settled(c);

    expect(c.messages.map(brief)).toEqual([
      ['assistant', LOVE_TEACHER_GREETING, delivered],
      ['user', '第一次失败', delivered],
      ['assistant', '这次收到了', delivered],
    ]);
    // The list is shallow and `updateMessage` puts the same object back at its index, so identity
    // survives the resend. The kept timestamp makes the update hit the existing row instead of
    // needing a new one.
    expect(c.messages[1]).toBe(question);
    expect(question.timestamp).toBe(stamp);
    expect(sentMessages().map((m) => m.at(-1))).toEqual([
      { role: 'user', content: '第一次失败' },
      { role: 'user', content: '第一次失败' },
    ]);
    await vi.waitFor(async () =>
      expect((await stored()).map((m) => [m.content, m.timestamp, m.status])).toEqual([
        [LOVE_TEACHER_GREETING, c.messages[0].timestamp, delivered],
        ['第一次失败', stamp, delivered],
        ['这次收到了', c.messages[2].timestamp, delivered],
      ]),
    );
  });

  it('a history that cannot be opened sends nothing and keeps the typed text', async () => {
    // With no database open, the insert throws and `onSubmit` returns before it sends or clears
    // anything.
    SqlitePlatform.replace({
      ...service,
      open: () => Promise.reject(new Error('disk I/O error')),
    });
    const c = await opened();
    await submit(c, '打不开');
    expect(c.messages).toHaveLength(0);
    expect(c.textController.text).toBe('打不开');
    expect(fetch.sent).toHaveLength(0);
  });

  it('a store failure while sending marks the question failed instead of leaving it spinning', async () => {
    // A history that failed to load cannot answer the context, so the store is asked for it.
    vi.spyOn(LoveDbHelper.prototype, 'getChatList').mockRejectedValueOnce(new Error('disk I/O error'));
    const c = await opened();
    // The question is inserted normally, then building its context fails, so `send` reaches its
    // catch block before any request is made.
    vi.spyOn(c.dbHelper, 'queryLast20').mockRejectedValueOnce(new Error('database is locked'));
    await submit(c, '问题');
    await settled(c);
    expect(c.messages.at(-1)!.status).toBe(failed);
    expect(fetch.sent).toHaveLength(0);
  });
});

describe('timestamps', () => {
  it('never gives two messages the same timestamp, so updating one leaves the other', async () => {
    // With the clock frozen, each stamp is the last one plus 1: the greeting gets the mocked
    // value, the question ends in 001 and the reply in 002. On a shared stamp, `update` would
    // overwrite both rows.
    vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_000);
    const c = await opened();
    await submit(c, '同一毫秒');
    await settled(c);
    const stamps = c.messages.map((m) => m.timestamp);
    expect(new Set(stamps).size).toBe(3);
    expect((await stored()).map(brief)).toEqual(c.messages.map(brief));
  });

  it('stamps new messages after the stored ones even when the clock is behind them', async () => {
    // One day ahead. Loading raises `_lastTimestamp` to this value, and `makeMessage` takes the
    // greater of the clock and that value plus 1.
    const ahead = Date.now() + 86_400_000;
    await seedRows([new TLChatModel('来自未来', 'assistant', ahead, delivered)]);
    const c = await opened();
    expect(c.makeMessage('x').timestamp).toBe(ahead + 1);
  });
});
