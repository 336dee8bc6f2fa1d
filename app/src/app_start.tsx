// Also imported by the entry a task ahead of this module: its chunk is then the framework itself.
import './start_framework';
import { sendStartReads, opensOnHome } from './start_reads';
import { Capacitor } from '@capacitor/core';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { TLConfig } from './base/config/config';
import { GlobalHelper } from './base/global/global_helper';
import { installUncaughtHandlers } from './base/global/uncaught';
import { installSystemBack } from './base/navigation/system_back';
import { loginManager } from './pages/login/login_manager';
import { systemUi } from './platform/system_ui';
import { askKeyboardStateAhead, KEYBOARD_BUTTON } from './pages/home/keyboard_state';
import { peekStoredHome } from './pages/home/stored_home';
import { forgetHome, recordHomeWithFirstRoute } from './shell/home_snapshot';
import { moveShellAside, onShellPress, ShellHandover, shellFits } from './shell/take_over';
import { wechat } from './platform/wechat';
import { startScale, TLApp } from './tl_app';
import { initialRoute } from './tl_initial_route';
import { preloadMainCode, Routes } from './tl_routes';
import './start_kit';

export async function setupSystemUi(): Promise<void> {
  void systemUi.lockPortrait().catch(() => {});
  await systemUi.setLightSystemBars().catch(() => {});
}

async function start(): Promise<void> {
  // 1-2. Nothing uncaught ever stops the app.
  installUncaughtHandlers();
  // 3. The platform must answer before the globals are read: in a browser, the simulated host plays it
  // (the Android bundle has none: the branch falls away at build time).
  const mount =
    __ANDROID_BUILD__ || Capacitor.isNativePlatform()
      ? document.getElementById('root')!
      : (await import('./host_sim/host_sim')).startSimulatedHost();
  // 4-5. The session record is read alongside the globals (sent as the entry began to run, where the
  // platform was there then). Where the last start opened on the home tab, its code runs while those
  // reads are on their way.
  const reads = sendStartReads();
  if (opensOnHome()) {
    preloadMainCode();
    // What a tap on the shell's "启动键盘" opens needs the host's answers and the guide's code, not
    // the app's first frame: both are asked for as soon as it is pressed.
    onShellPress((press) => {
      if (press.screen !== 'home' || press.text !== KEYBOARD_BUTTON) return;
      askKeyboardStateAhead();
      void Routes.preload('/guide').catch(() => {});
    });
  }
  await Promise.all([reads, loginManager.initData()]);
  // 7. The first page is loaded before the first render, so it shows in the first frame.
  const firstRoute = () =>
    initialRoute(GlobalHelper.isAgree, loginManager.loginStatus, GlobalHelper.hasIntimate);
  recordHomeWithFirstRoute(firstRoute);
  const route = firstRoute();
  const firstPage = Routes.preload(route).catch(() => {});
  // The shell of the next start shows the terms unless a home tab records itself again.
  if (route !== '/main') forgetHome();
  // 6. Not waited for; its answer is not read.
  void wechat.register(TLConfig.wechatAppId, TLConfig.wechatUniversalLink).catch(() => {});
  installSystemBack();
  await firstPage;
  const width = mount.clientWidth;
  const app = (
    <ShellHandover mount={mount} firstRoute={route}>
      <TLApp initialWidth={width} />
    </ShellHandover>
  );
  // The app takes over the shell's own elements where they are its first frame (no new elements, no
  // new layout); else it draws its own under the shell.
  if (shellFits(mount, route, startScale(width), peekStoredHome())) hydrateRoot(mount, app);
  else {
    moveShellAside(mount);
    createRoot(mount).render(app);
  }
  // 8.
  void setupSystemUi();
}

/** Runs the start-up; it returns at once. */
export function main(): void {
  void start();
}
