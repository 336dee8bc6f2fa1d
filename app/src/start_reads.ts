// The start-up's reads of the host, sent as this module runs: the entry imports it first, so on the
// Android host they are on their way while the framework and the screens' code still evaluate (each
// read is a round trip the page thread would otherwise wait for). In a browser they wait for the
// simulated host, which plays the platform they read, and go out as the start-up asks for them.
import { Capacitor } from '@capacitor/core';
import { GlobalHelper } from './base/global/global_helper';
import { tlSession } from './base/user/session';
import { readStoredHomeEarly } from './pages/home/stored_home';
import { readHomeSnapshot } from './shell/home_snapshot';

let reads: Promise<void> | null = null;

/**
 * Sends the start-up's reads once: the globals and the session record, side by side (neither needs
 * the other), and where the last start opened on the home tab, its stored values (it shows them in
 * its first frame).
 */
export function sendStartReads(): Promise<void> {
  if (!reads) {
    if (opensOnHome()) readStoredHomeEarly();
    reads = Promise.all([GlobalHelper.init(), tlSession.restore()]).then(() => {});
  }
  return reads;
}

let onHome: boolean | undefined;

/**
 * Whether the last start opened on the home tab (what the shell shows says so): read once, when first
 * asked (in a browser, once the simulated host has started; nothing writes it before the first route).
 */
export function opensOnHome(): boolean {
  onHome ??= readHomeSnapshot()?.route === '/main';
  return onHome;
}

if (__ANDROID_BUILD__ || Capacitor.isNativePlatform()) {
  // Awaited by the start-up; a failure is its to handle.
  sendStartReads().catch(() => {});
}
