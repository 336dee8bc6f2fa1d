// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes } from '../../test/fakes';
import { GlobalHelper } from '@/base/global/global_helper';
import { TLReplyStyle } from '@/base/model/reply_style';
import { TLStore } from '@/base/store/tl_store';
import { LoginStatus } from '@/base/user/login_status';
import { loginManager } from '@/pages/login/login_manager';
import { initialRoute } from '@/tl_initial_route';
import { forgetHome, readHomeSnapshot, recordHomeWithFirstRoute, rememberHome } from './home_snapshot';

const styles = [new TLReplyStyle(1, '幽默'), new TLReplyStyle(2, '温柔')];

beforeEach(() => {
  installFakes();
  localStorage.clear();
  // Clearing localStorage does not reach the module's `pending` values; without this, a half-known
  // value from one test could complete the snapshot in the next.
  forgetHome();
  GlobalHelper.isAgree = true;
  GlobalHelper.hasIntimate = true;
  loginManager.loginStatus = LoginStatus.visitorLogin;
  // As the start-up hands it over.
  recordHomeWithFirstRoute(() =>
    initialRoute(GlobalHelper.isAgree, loginManager.loginStatus, GlobalHelper.hasIntimate),
  );
});

describe('the stored home screen', () => {
  it('is written once both the score and the styles are known, with the first route', () => {
    // With no styles pending or stored, the score only waits in `pending`, so nothing is written
    // yet.
    rememberHome({ intimacy: 40 });
    expect(readHomeSnapshot()).toBeNull();
    rememberHome({ styles });
    expect(readHomeSnapshot()).toEqual({ v: 1, route: '/main', intimacy: 40, styles: ['幽默', '温柔'] });
  });

  it.each([
    ['not agreed', () => (GlobalHelper.isAgree = false)],
    ['signed out', () => (loginManager.loginStatus = LoginStatus.notLogin)],
    ['no stored score', () => (GlobalHelper.hasIntimate = false)],
  ])('records the terms as the first route when %s', (_case, change) => {
    // The change still counts after `beforeEach`, because the registered function reads these
    // globals each time a snapshot is written.
    change();
    rememberHome({ intimacy: 40, styles });
    expect(readHomeSnapshot()?.route).toBe('/terms');
  });

  it('follows what is stored for the keyboard, which the next start shows first', () => {
    rememberHome({ intimacy: 40, styles });
    // The fraction is cut, not rounded: 75.6 is stored as 75. The styles are carried over from the
    // last snapshot.
    TLStore.syncIntimateValue(75.6);
    TLStore.syncReplyList([styles[1]]);
    // The pool is not on the home tab.
    TLStore.syncReplyPoolList(styles);
    expect(readHomeSnapshot()).toMatchObject({ intimacy: 75, styles: ['温柔'] });
  });

  it('is gone once forgotten, and a half-known value does not bring it back', () => {
    rememberHome({ intimacy: 40, styles });
    forgetHome();
    expect(readHomeSnapshot()).toBeNull();
    // The earlier score of 40 is gone from both storage and `pending`, so styles alone cannot
    // complete a snapshot.
    rememberHome({ styles });
    expect(readHomeSnapshot()).toBeNull();
  });

  it('reads a damaged or foreign value as none', () => {
    // Cut-off JSON makes the parse throw, which reads as null.
    localStorage.setItem('tl_shell_home', '{"v":');
    expect(readHomeSnapshot()).toBeNull();
    // This one parses, but its `v` is 7 and only 1 is accepted.
    localStorage.setItem('tl_shell_home', JSON.stringify({ v: 7 }));
    expect(readHomeSnapshot()).toBeNull();
  });
});
