/*
 * Tests signing in with WeChat codes, and binding and unbinding WeChat identities, against one
 * shared server. A simulated code carries its identity in its text, and the server takes each code
 * once, so tests make a new one for every attempt. The server is not reset between tests, so each
 * test uses identities of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../src/index';
import { wechatIdentity } from '../src/wechat';
import { startTestServer, TestClient } from './helpers';

const LOGIN = '/account/api/user/account/thirdpart/login';
const BIND = '/account/api/user/account/thirdpart/bind';
const UNBIND = '/account/api/v1/user/account/unbind';
const PROFILE = '/account/api/v1/users/profile/get';

let server: DevServer;
let counter = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A fresh code for a WeChat identity, as the simulated host hands them out. */
function code(identity: string): string {
  // The counter keeps two codes made in the same millisecond apart. The identity must not contain
  // an underscore, as that separates the parts: alice gives wxdev_alice_r1x followed by the time.
  counter += 1;
  return `wxdev_${identity}_r${counter}x${Date.now()}`;
}

/**
 * Returns the answer unchecked and leaves the client signed out until the caller adopts it.
 */
function wxLogin(client: TestClient, authCode: string, plat = 'weixin') {
  return client.post(LOGIN, { plat, app_type: 'android', code: authCode });
}

describe('WeChat codes', () => {
  // A code needs the prefix and exactly two more non-empty parts joined by underscores. A hyphen
  // may stand in the identity, but a fourth part, as in wxdev_a_b_c, makes the whole code
  // unreadable and gives null.
  it.each([
    ['wxdev_alice_abc123', 'alice'],
    ['wxdev_user-42_Z9', 'user-42'],
    ['wxdev_alice', null],
    ['wxdev__abc', null],
    ['wxdev_alice_', null],
    ['wxdev_a_b_c', null],
    ['wx_alice_abc', null],
    ['', null],
  ])('reads %j as identity %j', (text, identity) => {
    expect(wechatIdentity(text)).toBe(identity);
  });
});

describe('WeChat sign-in', () => {
  it('creates one account per identity and signs later codes of it into the same account', async () => {
    const client = new TestClient(server.url);
    const first = await wxLogin(client, code('alice'));
    expect(first.json?.data).toMatchObject({
      uid: expect.any(Number),
      sid: expect.any(String),
      is_new: true,
      profile: { uid: first.json?.data.uid, nick: '微信用户alice' },
    });
    // A new code for the same identity: the account follows the identity, not the code.
    const again = await wxLogin(client, code('alice'));
    expect(again.json?.data).toMatchObject({ uid: first.json?.data.uid, is_new: false });
    const bob = await wxLogin(client, code('bob'));
    expect(bob.json?.data.uid).not.toBe(first.json?.data.uid);

    client.adopt(again);
    expect((await client.get(PROFILE)).json?.data.bind_info).toEqual([{ plat: 'weixin', unionid: 'alice' }]);
  });

  it('accepts each code once', async () => {
    const client = new TestClient(server.url);
    // Kept in a variable, because another call would make a different code.
    const once = code('carol');
    expect((await wxLogin(client, once)).json?.dm_error).toBe(0);
    expect((await wxLogin(client, once)).json).toMatchObject({ dm_error: 607, error_msg: '微信认证失败' });
  });

  it.each(['not-a-code', 'wxdev_alice', 'wxdev_al ice_x'])('answers 607 for the code %j', async (bad) => {
    expect((await wxLogin(new TestClient(server.url), bad)).json?.dm_error).toBe(607);
  });

  it('answers 627 for Apple, which has no exchange', async () => {
    const answer = await wxLogin(new TestClient(server.url), 'apple-credential', 'apple');
    expect(answer.json).toMatchObject({ dm_error: 627, error_msg: '苹果认证失败' });
    const client = new TestClient(server.url);
    // Binding needs an account first, so the visitor signs in; the answer is then the same 627 as
    // for sign-in.
    await client.visitorLogin();
    expect((await client.post(BIND, { plat: 'apple', code: 'x', app_type: 'ios' })).json?.dm_error).toBe(627);
  });
});

describe('WeChat binding', () => {
  async function wechatUser(identity: string): Promise<TestClient> {
    const client = new TestClient(server.url);
    client.adopt(await wxLogin(client, code(identity)));
    return client;
  }

  it('binds a WeChat identity to a visitor and refuses it to anyone else (622)', async () => {
    const visitor = new TestClient(server.url);
    await visitor.visitorLogin();
    // Makes a new code on each call, so binding dave twice tests the repeated identity and not a
    // reused code.
    const bind = (client: TestClient, identity: string) =>
      client.post(BIND, { code: code(identity), app_id: 'wx-test', plat: 'weixin', app_type: 'android' });

    expect((await bind(visitor, 'dave')).json?.dm_error).toBe(0);
    expect((await visitor.get(PROFILE)).json?.data.bind_info).toEqual([{ plat: 'weixin', unionid: 'dave' }]);
    // Binding the same identity again is harmless; another identity is not.
    expect((await bind(visitor, 'dave')).json?.dm_error).toBe(0);
    // erin is free, but the visitor already has a WeChat identity and cannot take a second.
    expect((await bind(visitor, 'erin')).json?.dm_error).toBe(411);

    const other = await wechatUser('frank');
    // frank's account has its own identity too, yet the answer is 622 and not 411: that dave
    // belongs to someone else is reported first.
    expect((await bind(other, 'dave')).json).toMatchObject({
      dm_error: 622,
      error_msg: '该微信已绑定其他账号，暂时无法绑定',
    });
    // A later sign-in with that identity reaches the visitor's account.
    expect((await wxLogin(new TestClient(server.url), code('dave'))).json?.data.uid).toBe(visitor.uid);
  });

  it('refuses to unbind the only sign-in way, and what is not bound', async () => {
    const client = await wechatUser('grace');
    // Three different refusals: weixin is bound but is the only way in (410), apple is a known
    // platform that is not bound (409), and qq is not accepted as a platform (400).
    expect((await client.post(UNBIND, { plat: 'weixin', app_type: 'android' })).json?.dm_error).toBe(410);
    expect((await client.post(UNBIND, { plat: 'apple', app_type: 'ios' })).json?.dm_error).toBe(409);
    expect((await client.post(UNBIND, { plat: 'qq', app_type: 'android' })).json?.dm_error).toBe(400);
    expect((await client.get(PROFILE)).json?.data.bind_info).toEqual([{ plat: 'weixin', unionid: 'grace' }]);
  });
});
