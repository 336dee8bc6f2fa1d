/*
 * Checks how the manager restores, changes and clears the session record over fake preferences and
 * a fake host, and then the age `TLProfile` works out from a birth year. Each case builds a new
 * `LoginManager`, but status, uid and sid live in the shared `tlSession`, so they would outlast
 * the manager without a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type Fakes } from '../../../test/fakes';
import { GlobalHelper } from '@/base/global/global_helper';
import { LoginStatus } from '@/base/user/login_status';
import { tlSession } from '@/base/user/session';
import { TLProfile } from '@/base/user/profile';
import { LoginManager } from './login_manager';

describe('LoginManager', () => {
  let fakes: Fakes;
  let manager: LoginManager;
  beforeEach(async () => {
    fakes = installFakes();
    // Each case is a fresh start: the session record is read once per process.
    tlSession.reset();
    await GlobalHelper.init();
    manager = new LoginManager();
  });

  it('starts a fresh installation signed out with uid 0 and no sid', async () => {
    await manager.initData();
    expect([manager.loginStatus, manager.uid, manager.sid]).toEqual([LoginStatus.notLogin, 0, '']);
  });

  it('restores the stored status and the host pair', async () => {
    fakes.prefs.set('loginStatus', '2');
    fakes.host.uidSid = { uid: 7, sid: 'abc' };
    await manager.initData();
    expect([manager.loginStatus, manager.uid, manager.sid]).toEqual([LoginStatus.login, 7, 'abc']);
  });

  it('waits for the read the start-up sent ahead of it rather than reading again', async () => {
    fakes.host.uidSid = { uid: 7, sid: 'abc' };
    const sentAhead = tlSession.restore();
    // Changed after the first read was sent: a second read by `initData` would bring uid 8 instead
    // of 7.
    fakes.host.uidSid = { uid: 8, sid: 'def' };
    await manager.initData();
    await sentAhead;
    expect([manager.uid, manager.sid]).toEqual([7, 'abc']);
    expect(fakes.host.callsOf('getUidSid')).toHaveLength(1);
  });

  it('persists the status on every change', async () => {
    manager.loginStatus = LoginStatus.visitorLogin;
    // The setter returns no promise to wait for, so a zero-delay timer gives the write time to
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.prefs.get('loginStatus')).toBe('1');
  });

  it('stores a new pair in the host before taking it, and ignores an incomplete one', async () => {
    await manager.updateInfo('s1', 5);
    expect(fakes.host.uidSid).toEqual({ uid: 5, sid: 's1' });
    expect([manager.uid, manager.sid]).toEqual([5, 's1']);
    // With either half missing, `updateInfo` returns before it stores, so the count of saves stays
    // at one.
    await manager.updateInfo(null, 9);
    await manager.updateInfo('s9', undefined);
    expect(fakes.host.callsOf('saveUidSid')).toHaveLength(1);
    await manager.updateSid('s2');
    expect(fakes.host.uidSid).toEqual({ uid: 5, sid: 's2' });
  });

  it('logoutLocal clears the pair and keeps the status', async () => {
    manager.loginStatus = LoginStatus.login;
    await manager.updateInfo('s1', 5);
    await manager.logoutLocal();
    expect(fakes.host.uidSid).toEqual({ uid: 0, sid: '' });
    expect(manager.loginStatus).toBe(LoginStatus.login);
  });
});

describe('TLProfile.birthString', () => {
  it.each([
    ['1995', '30'],
    ['', ''],
    [null, ''],
    ['19x5', ''],
    ['1995.5', ''],
  ])('birthday %j in 2025 → %j', (birthday, age) => {
    // A fixed date keeps the result independent of the day the test runs: 2025 - 1995 = 30. Text
    // that is not a whole year gives an empty string.
    expect(new TLProfile(1, 1, birthday, 'n').birthString(new Date(2025, 5, 1))).toBe(age);
  });
});
