// Shared start for the request client's tests: fresh platform fakes, a known device and an empty
// session, a new client instance and (unless the test talks to a real server) a fake global fetch.
import { afterEach, vi } from 'vitest';
import { GlobalHelper } from '@/base/global/global_helper';
import { TLRequest } from '@/base/network/tl_request';
import { tlSession } from '@/base/user/session';
import { VisitorManager } from '@/base/user/visitor_manager';
import { loginManager } from '@/pages/login/login_manager';
import { installFakes, type Fakes } from '../fakes';
import { FakeFetch } from './fake_fetch';

export const DEVICE = {
  model: 'Pixel 8 Pro',
  bundleId: 'com.tandrel.app',
  appVersion: '1.0.0',
  devId: 'a1b2/c3~d4',
};

export function setUpSession(): Fakes {
  const fakes = installFakes();
  GlobalHelper.model = DEVICE.model;
  GlobalHelper.platform = 'Android';
  GlobalHelper.bundleId = DEVICE.bundleId;
  GlobalHelper.appVersion = DEVICE.appVersion;
  GlobalHelper.devId = DEVICE.devId;
  GlobalHelper.isAgree = true;
  tlSession.reset();
  VisitorManager.reset();
  loginManager.isCheckingSession = false;
  TLRequest.reset();
  return fakes;
}

export function setUpClient(): Fakes & { fetch: FakeFetch } {
  return { ...setUpSession(), fetch: new FakeFetch().install() };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
