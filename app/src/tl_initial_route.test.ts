/*
 * Checks the opening route as a table of consent, login status and stored intimacy: refused
 * consent, a missing login or a missing intimacy alone leads to /terms, while a visitor login
 * passes like a full one.
 */
import { describe, expect, it } from 'vitest';
import { LoginStatus } from './base/user/login_status';
import { initialRoute } from './tl_initial_route';

describe('initialRoute', () => {
  it.each([
    [false, LoginStatus.notLogin, false, '/terms'],
    [false, LoginStatus.login, true, '/terms'],
    [true, LoginStatus.notLogin, true, '/terms'],
    [true, LoginStatus.visitorLogin, true, '/main'],
    [true, LoginStatus.login, true, '/main'],
    [true, LoginStatus.login, false, '/terms'],
  ])('agreed %s, status %s, intimacy %s → %s', (isAgree, status, hasIntimate, route) => {
    expect(initialRoute(isAgree, status, hasIntimate)).toBe(route);
  });
});
