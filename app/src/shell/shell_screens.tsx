// Build time only (app/build/shell_plugin.ts loads it through Vite in Node): the two first screens
// rendered by the app's own components, as the start-up would render them, for index.html's shell.
// As a server render, which the runtime's hydration reads back (React marks adjacent texts apart).
import { enableStaticRendering } from 'mobx-react-lite';
import { renderToString } from 'react-dom/server';
import { GlobalHelper } from '@/base/global/global_helper';
import { tlNavigator } from '@/base/navigation/navigator';
import { LoginStatus } from '@/base/user/login_status';
import { preloadStoredHome } from '@/pages/home/stored_home';
import { preloadModalLayer } from '@/base/navigation/navigator_view';
import { loginManager } from '@/pages/login/login_manager';
import { GuideFrame } from '@/pages/guide/guide_page';
import { TermsController } from '@/pages/terms/terms_controller';
import type { TandryPluginPlatform } from '@/tandry_plugin/tandry_plugin';
import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';
import { TLApp } from '@/tl_app';
import { initialRoute } from '@/tl_initial_route';
import { Routes } from '@/tl_routes';

/** The width the shell is rendered at; the shell's script sets the scale for any other. */
export const SHELL_WIDTH = 375;

/** A keyboard store holding `values`, read-only, for the stored values the home tab shows first. */
function storeOf(values: Record<string, string>): TandryPluginPlatform {
  const none = async () => false;
  return {
    isTandrelEnable: none,
    isCurrentKeyboard: none,
    hasFloatingPermission: none,
    showFloating: none,
    openSetting: none,
    save: none,
    get: async (key) => values[key] ?? null,
    saveUidSid: none,
    getUidSid: async () => null,
    getDeviceId: async () => null,
    trackPageEvent: async () => {},
    trackClickEvent: async () => {},
    onOpenPage: () => () => {},
  };
}

async function render(
  isAgree: boolean,
  status: LoginStatus,
  store: Record<string, string>,
  then?: () => Promise<void>,
): Promise<string> {
  TandryPlugin.instance = storeOf(store);
  GlobalHelper.isAgree = isAgree;
  GlobalHelper.hasIntimate = (store.tl_intimate ?? '') !== '';
  loginManager.loginStatus = status;
  const route = initialRoute(GlobalHelper.isAgree, loginManager.loginStatus, GlobalHelper.hasIntimate);
  await Routes.preload(route);
  // The route's loader reads the stored values with its code, once; each render here reads them anew.
  if (route === '/main') await preloadStoredHome();
  // The start-up pushes the first route when the root is built; the stack is set to it here.
  void tlNavigator.replaceAll(route);
  await then?.();
  return renderToString(<TLApp initialWidth={SHELL_WIDTH} />);
}

/** The terms page of a fresh installation. */
export function renderTerms(): Promise<string> {
  enableStaticRendering(true);
  return render(false, LoginStatus.notLogin, {});
}

/** The terms page with what "不同意" opens on it: the exit dialog, as the terms page opens it. */
export function renderTermsExit(): Promise<string> {
  enableStaticRendering(true);
  return render(false, LoginStatus.notLogin, {}, async () => {
    await preloadModalLayer();
    const opened = new Promise<void>((resolve) => {
      const before = tlNavigator.routes.length;
      const wait = () => (tlNavigator.routes.length > before ? resolve() : setTimeout(wait, 0));
      wait();
    });
    new TermsController().close();
    await opened;
  });
}

/** The main page on its home tab for a returning visitor with these stored values. */
export function renderHome(intimacy: string, replyList: string): Promise<string> {
  enableStaticRendering(true);
  return render(true, LoginStatus.visitorLogin, { tl_intimate: intimacy, tl_reply_list: replyList });
}

/**
 * The home tab with what "启动键盘" opens on it before the keyboard's state is known: the guide's frame,
 * pushed as the guide is.
 */
export function renderHomeGuide(intimacy: string, replyList: string): Promise<string> {
  enableStaticRendering(true);
  const store = { tl_intimate: intimacy, tl_reply_list: replyList };
  return render(true, LoginStatus.visitorLogin, store, async () => {
    void tlNavigator.pushPage('/guide', () => <GuideFrame />);
  });
}
