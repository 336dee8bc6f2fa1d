/*
 * Follows sessions from sign-in through renewal, sign-out, expiry and account deletion, mostly
 * over HTTP against a server in the same process, and checks the profile calls on the way. Tests
 * assign client.sid by hand to play an old, renewed or ended id of one account. Ids made by
 * renewal form a line with the id they came from, and ending one of them ends the whole line. A
 * dead session shows as dm_error 604, except on renewal, which answers dm_error 0 with valid:
 * false. The shared server runs with grace renewal; the rotate tests start servers of their own.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db';
import type { DevServer } from '../src/index';
import { devPost, encryptPhone, latestSmsCode, startTestServer, TestClient } from './helpers';

const RENEWAL = '/account/api/v1/user/session/renewal';
const LOGOUT = '/account/api/v1/user/session/logout';
const PROFILE = '/account/api/v1/users/profile/get';
const UPDATE = '/account/api/v2/users/profile/update';
const DELETE = '/account/api/user/account/delete';
const STYLES = '/app/api/tandrels/reply/style/get';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The faked Date is seen by the whole process, server and signing helper included, so it is put
// back even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each sign-in makes a new account, which keeps tests on the shared server out of each other's
 * profiles and sessions.
 */
async function visitor(): Promise<TestClient> {
  const client = new TestClient(server.url);
  await client.visitorLogin();
  return client;
}

describe('visitor accounts and sessions', () => {
  it('signs a visitor in with a fresh account and a long random session id', async () => {
    const a = await visitor();
    const b = await visitor();
    expect(a.uid).toBeGreaterThan(0);
    expect(b.uid).not.toBe(a.uid);
    // At least 32 hex digits, which is 128 bits.
    expect(a.sid).toMatch(/^[0-9a-f]{32,}$/);
    expect(b.sid).not.toBe(a.sid);
    const profile = await a.get(PROFILE, { query: [['id', String(a.uid)]] });
    expect(profile.json).toEqual({
      dm_error: 0,
      error_msg: '',
      data: { profile: { uid: a.uid, nick: '' }, bind_info: [] },
    });
  });

  it('renews a live session: the new id works and the account stays the same', async () => {
    const client = await visitor();
    const renewal = await client.get(RENEWAL);
    expect(renewal.json?.data).toEqual({ valid: true, sid: expect.stringMatching(/^[0-9a-f]{32,}$/) });
    const old = client.sid;
    // The client does not take over a renewed id by itself. Until this assignment its calls still
    // carry the old one.
    client.sid = renewal.json?.data.sid;
    expect(client.sid).not.toBe(old);
    expect((await client.get(PROFILE)).json?.data.profile.uid).toBe(client.uid);
  });

  it('keeps a renewed-away id alive for two minutes only', async () => {
    // Only Date is faked, so network calls and real timers go on working. The time stamps the
    // client signs follow the same clock, which keeps them within the server's accepted range
    // after a jump.
    vi.useFakeTimers({ toFake: ['Date'] });
    const client = await visitor();
    const old = client.sid;
    // Kept aside on purpose: client.sid stays the old id for the next two calls.
    const renewed = (await client.get(RENEWAL)).json?.data.sid as string;

    expect((await client.get(STYLES)).json?.dm_error).toBe(0);
    // The faked clock stands still between jumps, so this lands 121 seconds after the renewal, one
    // second past the grace time.
    vi.setSystemTime(Date.now() + 2 * 60_000 + 1000);
    expect((await client.get(STYLES)).json?.dm_error).toBe(604);
    client.sid = renewed;
    expect((await client.get(STYLES)).json?.dm_error).toBe(0);
    client.sid = old;
    // Past its grace time the old id cannot be renewed either, although the line it belongs to is
    // still alive.
    expect((await client.get(RENEWAL)).json?.data).toEqual({ valid: false });
  });

  it('ends the session on sign-out: renewal says invalid and every other call answers 604', async () => {
    const client = await visitor();
    const renewedAway = client.sid;
    client.sid = (await client.get(RENEWAL)).json?.data.sid;
    expect((await client.post(LOGOUT)).json?.dm_error).toBe(0);

    // For renewal a dead session is an ordinary result and not an error, so the whole envelope is
    // compared here.
    expect((await client.get(RENEWAL)).json).toEqual({ dm_error: 0, error_msg: '', data: { valid: false } });
    for (const [method, path] of [
      ['GET', PROFILE],
      ['POST', UPDATE],
      ['GET', STYLES],
      ['POST', LOGOUT],
    ] as const) {
      // Signing out is in the list too: doing it again on an ended session is refused like the
      // rest. The path passed to expect names the endpoint that failed.
      const answer = await client.call(method, path, method === 'POST' ? { body: { nick: 'x' } } : {});
      expect(answer.json?.dm_error, path).toBe(604);
    }
    // Signing out also ends the id the session was renewed from.
    client.sid = renewedAway;
    // Without the sign-out this id would still be in its two minutes of grace and answer 0, so the
    // 604 shows that the sign-out reached it.
    expect((await client.get(STYLES)).json?.dm_error).toBe(604);
  });

  // An empty sid is dropped from the query by commonParams, so the first row sends no sid
  // parameter at all. The second has the right form but belongs to no session.
  it.each([
    ['no sid', ''],
    ['an unknown sid', 'f'.repeat(64)],
  ])('answers 604 to a call with %s, and renewal says invalid', async (_name, sid) => {
    const client = new TestClient(server.url);
    client.sid = sid;
    expect((await client.get(STYLES)).json?.dm_error).toBe(604);
    expect((await client.get(RENEWAL)).json?.data).toEqual({ valid: false });
  });

  it('lets a dead session sign in again as a visitor', async () => {
    const client = await visitor();
    await client.post(LOGOUT);
    // This call still carries the ended sid, which must not stand in the way of a new sign-in. The
    // helper then replaces both uid and sid.
    await client.visitorLogin();
    expect((await client.get(STYLES)).json?.dm_error).toBe(0);
  });

  it('expires a session through the dev area', async () => {
    const client = await visitor();
    expect(await devPost(server.url, '/sessions/expire', { sid: client.sid })).toEqual({
      status: 200,
      json: { expired: true },
    });
    expect((await client.get(STYLES)).json?.dm_error).toBe(604);
    // The answer tells whether a live session was ended, so a second try on the same id reports
    // false.
    expect((await devPost(server.url, '/sessions/expire', { sid: client.sid })).json).toEqual({
      expired: false,
    });
  });

  it('deletes an account: its sessions end and its data is gone', async () => {
    const client = await visitor();
    const other = new TestClient(server.url);
    other.uid = client.uid;
    // The account now has two working ids: the renewed one here and the old one, in its grace
    // time, in client. Deleting the account has to end both.
    other.sid = (await client.get(RENEWAL)).json?.data.sid;
    await client.post(UPDATE, { nick: '要删除' });

    expect((await client.get(DELETE, { query: [['app_type', 'android']] })).json?.dm_error).toBe(0);
    expect((await client.get(RENEWAL)).json?.data).toEqual({ valid: false });
    expect((await other.get(PROFILE)).json?.dm_error).toBe(604);
  });
});

describe('profile', () => {
  it('leaves gender and birthday out until they are set, then reports them', async () => {
    const client = await visitor();
    // Unset fields are absent from the profile instead of being sent as null or 0.
    expect((await client.get(PROFILE)).json?.data.profile).toEqual({ uid: client.uid, nick: '' });

    // Each update sends a single field. The final check finds all three, so an update must leave
    // alone the fields it does not mention.
    expect((await client.post(UPDATE, { gender: 2 })).json?.dm_error).toBe(0);
    expect((await client.post(UPDATE, { birthday: '1998' })).json?.dm_error).toBe(0);
    expect((await client.post(UPDATE, { nick: '小明' })).json?.dm_error).toBe(0);
    expect((await client.get(PROFILE)).json?.data.profile).toEqual({
      uid: client.uid,
      nick: '小明',
      gender: 2,
      birthday: '1998',
    });
  });

  it('keeps fields sent as null unchanged', async () => {
    const client = await visitor();
    await client.post(UPDATE, { gender: 1, birthday: '2000' });
    // null means "leave as it is", not "erase", just as if the field had been left out.
    expect((await client.post(UPDATE, { gender: null, birthday: null })).json?.dm_error).toBe(0);
    expect((await client.get(PROFILE)).json?.data.profile).toMatchObject({ gender: 1, birthday: '2000' });
  });

  // A birthday is a four-digit year sent as text, which is why both the number 1998 and the text
  // '98' are refused.
  it.each([
    ['gender out of range', { gender: 4 }],
    ['gender as text', { gender: '1' }],
    ['birthday as a number', { birthday: 1998 }],
    ['birthday not a year', { birthday: '98' }],
    ['birthday in the future', { birthday: '2999' }],
    ['nick too long', { nick: '字'.repeat(33) }],
    ['nick as a number', { nick: 5 }],
  ])('refuses %s with 400 and changes nothing', async (_name, body) => {
    const client = await visitor();
    await client.post(UPDATE, { nick: 'keep', gender: 1, birthday: '1990' });
    // In the gender and birthday rows a valid new nick travels with the bad field, and it must not
    // be stored: an update is taken whole or not at all. In the nick rows the spread replaces
    // 'changed' by the bad nick.
    const answer = await client.post(UPDATE, { nick: 'changed', ...body });
    expect(answer.json?.dm_error).toBe(400);
    expect(answer.json?.error_msg).toMatch(/^参数错误/);
    expect((await client.get(PROFILE)).json?.data.profile).toMatchObject({
      nick: 'keep',
      gender: 1,
      birthday: '1990',
    });
  });

  it("does not hand out another user's profile", async () => {
    const a = await visitor();
    const b = await visitor();
    // The session is valid and signed for its own uid; only the id parameter asks for someone
    // else.
    expect((await a.get(PROFILE, { query: [['id', String(b.uid)]] })).json?.dm_error).toBe(403);
  });
});

describe('lines of session ids', () => {
  it('in grace renewal, a sign-out ends every id of the line, also one renewed twice from the same old id', async () => {
    const client = await visitor();
    const sid1 = client.sid;
    const sid2 = (await client.get(RENEWAL)).json?.data.sid as string;
    // sid1 is still in its grace time, so it can be renewed once more: the line forks.
    const sid3 = (await client.get(RENEWAL)).json?.data.sid as string;
    expect(new Set([sid1, sid2, sid3]).size).toBe(3);
    // sid2 and sid3 both come from sid1, and neither comes from the other. Following the renewals
    // back from sid2 would find sid1 but miss sid3, so ending the session has to go by the line.
    client.sid = sid2;
    expect((await client.post(LOGOUT)).json?.dm_error).toBe(0);
    for (const sid of [sid1, sid2, sid3]) {
      client.sid = sid;
      expect((await client.get(STYLES)).json?.dm_error, sid).toBe(604);
      expect((await client.get(RENEWAL)).json?.data).toEqual({ valid: false });
    }
  });

  it('a sign-out ends only its own line: the same account signed in a second time keeps that session', async () => {
    const phone = '13600000017';
    // Signs in by phone because a visitor sign-in makes a new account each time, while the same
    // number leads to the same uid. The login needs the request_id from send_code together with
    // the code, which is read from the dev inbox.
    const signIn = async (): Promise<TestClient> => {
      const client = new TestClient(server.url);
      const sent = await client.post('/account/api/user/account/phone/send_code', {
        phone: encryptPhone(phone),
        area_code: '86',
        region: 'CN',
      });
      // Takes the newest code for the number, so the second sign-in does not pick up the code of
      // the first.
      const code = await latestSmsCode(server.url, phone);
      client.adopt(
        await client.post('/account/api/user/account/phone/login', {
          phone: encryptPhone(phone),
          code,
          request_id: sent.json?.data.request_id,
        }),
      );
      return client;
    };
    const first = await signIn();
    const second = await signIn();
    expect(second.uid).toBe(first.uid);
    // Puts two ids in the first line before it is ended. The second sign-in started a line of its
    // own, although the uid is the same.
    first.sid = (await first.get(RENEWAL)).json?.data.sid;
    expect((await first.post(LOGOUT)).json?.dm_error).toBe(0);
    expect((await first.get(STYLES)).json?.dm_error).toBe(604);
    expect((await second.get(STYLES)).json?.dm_error).toBe(0);
  });

  it('the dev area’s expiry ends the whole line as well', async () => {
    const client = await visitor();
    const old = client.sid;
    client.sid = (await client.get(RENEWAL)).json?.data.sid;
    // Expires the old id while the client holds the renewed one, so the effect has to reach
    // forward along the line.
    expect((await devPost(server.url, '/sessions/expire', { sid: old })).json).toEqual({ expired: true });
    expect((await client.get(STYLES)).json?.dm_error).toBe(604);
  });
});

describe('renewal = rotate', () => {
  let strict: DevServer;
  beforeAll(async () => {
    strict = await startTestServer({}, { renewal: 'rotate' });
  });
  afterAll(() => strict.close());

  async function strictVisitor(): Promise<TestClient> {
    const client = new TestClient(strict.url);
    await client.visitorLogin();
    return client;
  }

  it('ends the renewed id at once: a request still carrying it is answered 604, the new id works', async () => {
    const client = await strictVisitor();
    const old = client.sid;
    const renewed = (await client.get(RENEWAL)).json?.data.sid as string;
    // client.sid is still the old id and no time has been skipped, so the 604 comes from the
    // renewal itself. With grace renewal this call would succeed.
    expect((await client.get(STYLES)).json?.dm_error).toBe(604);
    // An ended id cannot be renewed again, so unlike in grace mode a line cannot fork here.
    expect((await client.get(RENEWAL)).json?.data).toEqual({ valid: false });
    client.sid = renewed;
    expect((await client.get(STYLES)).json?.dm_error).toBe(0);
    expect(renewed).not.toBe(old);
  });

  it('a sign-out with the newest id ends the old ids and every renewed one', async () => {
    const client = await strictVisitor();
    // Collects four ids: the one from sign-in and three from renewals. The first three are dead
    // before the sign-out, the last one because of it.
    const line = [client.sid];
    for (let i = 0; i < 3; i++) {
      client.sid = (await client.get(RENEWAL)).json?.data.sid;
      line.push(client.sid);
    }
    expect((await client.post(LOGOUT)).json?.dm_error).toBe(0);
    for (const sid of line) {
      client.sid = sid;
      expect((await client.get(PROFILE)).json?.dm_error, sid).toBe(604);
    }
  });

  it('is also the setting TANDREL_SESSION_RENEWAL', async () => {
    // The same mode, set through the environment instead of the options. This server is local to
    // the test, so the finally block has to close it.
    const viaEnv = await startTestServer({ TANDREL_SESSION_RENEWAL: 'rotate' });
    try {
      const client = new TestClient(viaEnv.url);
      await client.visitorLogin();
      await client.get(RENEWAL);
      expect((await client.get(STYLES)).json?.dm_error).toBe(604);
    } finally {
      await viaEnv.close();
    }
  });
});

describe('idle time-out', () => {
  it('ends a session unused for the time-out; each use starts it again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const idle = await startTestServer({ TANDREL_SESSION_IDLE_TIMEOUT: '1h' });
    try {
      const used = new TestClient(idle.url);
      await used.visitorLogin();
      const unused = new TestClient(idle.url);
      await unused.visitorLogin();
      // Three steps of 40 minutes make 120 in all. The used session is idle for at most 40 of the
      // allowed 60 minutes because each call restarts the count; the other one is idle for the
      // full 120.
      for (let i = 0; i < 3; i++) {
        vi.setSystemTime(Date.now() + 40 * 60_000);
        expect((await used.get(STYLES)).json?.dm_error).toBe(0);
      }
      expect((await unused.get(STYLES)).json?.dm_error).toBe(604);
      // Renewal does not bring back a session that has timed out.
      expect((await unused.get(RENEWAL)).json?.data).toEqual({ valid: false });
    } finally {
      await idle.close();
    }
  });

  it('is 30 days by default', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const client = await visitor();
    vi.setSystemTime(Date.now() + 29 * 86_400_000);
    expect((await client.get(STYLES)).json?.dm_error).toBe(0);
    // Counted from the call just above, which restarted the time-out, and not from the sign-in 29
    // days before it.
    vi.setSystemTime(Date.now() + 30 * 86_400_000 + 1000);
    expect((await client.get(STYLES)).json?.dm_error).toBe(604);
  });

  // A bad setting makes the start itself fail with a message naming the variable, so there is no
  // server to close. '0s' is refused although it is written as a duration.
  it.each([
    [{ TANDREL_SESSION_IDLE_TIMEOUT: 'soon' }, /TANDREL_SESSION_IDLE_TIMEOUT/],
    [{ TANDREL_SESSION_IDLE_TIMEOUT: '0s' }, /TANDREL_SESSION_IDLE_TIMEOUT/],
    [{ TANDREL_SESSION_RENEWAL: 'never' }, /TANDREL_SESSION_RENEWAL must be grace or rotate/],
  ])('refuses the setting %o', async (env, message) => {
    await expect(startTestServer(env)).rejects.toThrow(message);
  });
});

describe('a database file from before lines', () => {
  it('is upgraded in place: each old id is a line of its own, last used when it was made', () => {
    // A real file is needed, because the table is written through one connection and opened again
    // through another.
    const dir = mkdtempSync(join(tmpdir(), 'tandrel-sessions-'));
    try {
      const file = join(dir, 'old.sqlite');
      const old = new Database(file);
      // The sessions table without the line and last_used_at columns, which openDatabase has to
      // add.
      old.exec(`CREATE TABLE sessions (sid_hash TEXT PRIMARY KEY, uid INTEGER NOT NULL, created_at INTEGER NOT NULL,
        expires_at INTEGER, ended_at INTEGER, end_reason TEXT)`);
      old.prepare(`INSERT INTO sessions (sid_hash, uid, created_at) VALUES ('h1', 5, 1234)`).run();
      old.close();
      const db = openDatabase(file);
      // The row's own hash 'h1' becomes its line, and last_used_at takes the value of created_at,
      // 1234.
      expect(db.prepare(`SELECT uid, line, last_used_at FROM sessions`).all()).toEqual([
        { uid: 5, line: 'h1', last_used_at: 1234 },
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
