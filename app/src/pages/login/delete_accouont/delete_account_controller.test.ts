/*
 * Runs account deletion against a fake network and host, from the confirmation dialog to the new
 * visitor session. The spies on the history deletion and on the navigator and a listener on the
 * event bus all write into the one `steps` list, so a test can compare their order. Each case
 * starts signed in as uid 42.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpClient } from '../../../../test/network/client_setup';
import { jsonResponse, type FakeFetch } from '../../../../test/network/fake_fetch';
import type { Fakes } from '../../../../test/fakes';
import { tlEventBus } from '@/base/eventbus/event_bus';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLToast } from '@/base/toast/tl_toast';
import { TLDialogUtils } from '@/base/ui/tl_dialog';
import { LoginStatus } from '@/base/user/login_status';
import { LoveDbHelper } from '@/pages/love_teacher/db/love_db_helper';
import { loginManager } from '@/pages/login/login_manager';
import { DeleteAccountController } from './delete_account_controller';

let env: Fakes & { fetch: FakeFetch };
let steps: string[];

/**
 * Ten zero-delay timers in a row let queued promise callbacks run, because `deleteAccountRequest`
 * returns before the new visitor is signed in.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  env = setUpClient();
  loginManager.loginStatus = LoginStatus.login;
  loginManager.uid = 42;
  loginManager.sid = 'phone-session-000042';
  steps = [];
  // Notes the uid it receives: 42 shows that it was read before the sign-out set it to 0.
  vi.spyOn(LoveDbHelper, 'deleteDB').mockImplementation(async (uid) => void steps.push(`deleteDB ${uid}`));
  vi.spyOn(tlNavigator, 'backUntil').mockImplementation(() => void steps.push('backUntil'));
  const subscription = tlEventBus.listen((e) => steps.push(e.name));
  // Vitest runs the returned function after each test. A listener left on the bus would push into
  // the next test's `steps` as well.
  return () => subscription.cancel();
});

describe('account deletion', () => {
  it('asks first; "取消" sends nothing', () => {
    const tip = vi.spyOn(TLDialogUtils, 'showTipDialog').mockImplementation(() => {});
    new DeleteAccountController().deleteAccount();
    const [, left, , onCancel, , , right, , options] = tip.mock.calls[0];
    expect([left, right, options?.content]).toEqual(['取消', '确定', '确定注销账号？']);
    onCancel();
    expect(env.fetch.sent).toHaveLength(0);
  });

  it('after the server deleted it: this user’s history, the local sign-out, the event, the first page, a new visitor', async () => {
    env.fetch.handler = (req) =>
      req.path.endsWith('/visitor/login')
        ? jsonResponse({ dm_error: 0, data: { sid: 'visitor-session-0099', uid: 99 } })
        : jsonResponse({ dm_error: 0 });
    await new DeleteAccountController().deleteAccountRequest();
    const logOff = env.fetch.to('/api/user/account/delete')[0];
    expect([logOff.method, logOff.rawQuery]).toEqual(['GET', expect.stringContaining('app_type=android')]);
    // The controller fires its event before it calls `backUntil`, yet the event is expected later
    // in the list, so this order holds only if the listener is reached asynchronously.
    expect(steps.slice(0, 2)).toEqual(['deleteDB 42', 'backUntil']);
    expect(env.host.callsOf('saveUidSid')[0].args).toEqual({ uid: 0, sid: '' });
    await settle();
    expect(steps.slice(2)).toEqual(['tlRefreshLoginSuccess', 'tlRefreshUserInfo']);
    expect(env.host.uidSid).toEqual({ uid: 99, sid: 'visitor-session-0099' });
  });

  // Both answers end up as a kind other than 'ok', so the controller returns before it touches the
  // history, the session or the navigation.
  it.each([
    ['refused', () => jsonResponse({ dm_error: 500 })],
    ['not reached', () => new Error('offline')],
  ])('a deletion %s shows "注销失败，请重试" and changes nothing here', async (_label, answer) => {
    const toast = vi.spyOn(TLToast, 'showToast').mockResolvedValue();
    env.fetch.handler = answer;
    await new DeleteAccountController().deleteAccountRequest();
    expect(toast).toHaveBeenCalledWith('注销失败，请重试');
    expect(steps).toEqual([]);
    expect([loginManager.uid, env.host.callsOf('saveUidSid')]).toEqual([42, []]);
  });

  it('a history file that cannot be deleted does not stop the rest', async () => {
    vi.spyOn(LoveDbHelper, 'deleteDB').mockRejectedValue(new Error('locked'));
    await new DeleteAccountController().deleteAccountRequest();
    expect(loginManager.uid).toBe(0);
    expect(env.log.texts('Delete Account').some((t) => t.includes('chat history not deleted'))).toBe(true);
  });
});
