import type { ComponentType } from 'react';
import { lazyPage, type LazyPage } from './base/navigation/lazy_page';
import type { TLNavigator } from './base/navigation/navigator';
import type { RoutePath } from './base/navigation/route_params';
import { Log } from './log/log';
import { preloadStoredHome } from './pages/home/stored_home';
import type * as MainPage from './pages/main/main_page';

type MainPageModule = typeof MainPage;

export interface TLRouteDef {
  path: RoutePath;
  page: LazyPage;
}

// Each page is its own chunk, loaded when it is first opened (the start screen's ahead, see `preload`).
const page = lazyPage;

// The main page shows its home tab in its first frame: it comes with it. Asked for together: the home
// tab's chunk need not wait for the main page's chunk to run.
let mainCode: Promise<MainPageModule> | null = null;
const loadMainCode = () => {
  mainCode ??= Promise.all([import('./pages/main/main_page'), import('./pages/home/home_page')]).then(
    async ([main]) => {
      await main.preloadTabs();
      return main;
    },
    (error: unknown) => {
      mainCode = null;
      throw error;
    },
  );
  return mainCode;
};

/**
 * The main page's code, loaded and run before the start-up knows its first route (it waits for the
 * host's answers meanwhile, and the page thread has nothing else to do), where the last start opened
 * on it. Its stored values are read by the page's own load.
 */
export function preloadMainCode(): void {
  void loadMainCode().catch(() => {});
}

/** Every path of RouteParams has its page here, and nothing else: a missing or misspelt one does not compile. */
const table = (): { readonly [P in RoutePath]: LazyPage } => ({
  '/main': page(async () => (await Promise.all([loadMainCode(), preloadStoredHome()]))[0]),
  '/about': page(() => import('./pages/about/about_page')),
  '/tool': page(() => import('./pages/tool_page/tool_page')),
  '/web': page(() => import('./pages/web/web_page')),
  '/terms': page(() => import('./pages/terms/terms_page')),
  '/guide': page(() => import('./pages/guide/guide_page')),
  '/home': page(() => import('./pages/home/home_page')),
  '/reply_edit': page(() => import('./pages/reply_edit/reply_edit_page')),
  '/feedback': page(() => import('./pages/feedback/feedback_page')),
  '/sex_setting': page(() => import('./pages/me/sex_setting/sex_setting_page')),
  '/birth_setting': page(() => import('./pages/me/birth_setting/birth_setting_page')),
  '/info_fill_sex': page(() => import('./pages/info_fill/sex/info_fill_sex_page')),
  '/info_fill_birth': page(() => import('./pages/info_fill/birth/info_fill_birth_page')),
  '/info_fill_intimate': page(() => import('./pages/info_fill/intimate/info_fill_intimate_page')),
  '/intimacy': page(() => import('./pages/intimacy/intimacy_page')),
  '/love_teacher': page(() => import('./pages/love_teacher/love_teacher_page')),
  '/chat_helper': page(() => import('./pages/helper/chat_helper_page')),
  '/me': page(() => import('./pages/me/me_page')),
  '/account': page(() => import('./pages/account/account_page')),
  '/name_edit': page(() => import('./pages/name_edit/name_edit_page')),
  '/delete_account': page(() => import('./pages/login/delete_accouont/delete_account_page')),
  // Opened by name (the host's "sms"): the phone sign-in. The sign-in and the binding push their
  // own SMS page with their own values.
  '/sms': page(() => import('./pages/sms/sms_sign_in_page')),
});

export class Routes {
  private static _list: readonly TLRouteDef[] | undefined;

  /** The named routes, built on first use. Pages read their query or arguments themselves. */
  static get setUpRouteList(): readonly TLRouteDef[] {
    Routes._list ??= Object.entries(table()).map(([path, lazy]) => ({ path: path as RoutePath, page: lazy }));
    return Routes._list;
  }

  /** Loads the page of `path` (a route path, no query) so that it shows at once when pushed. */
  static async preload(path: RoutePath): Promise<void> {
    await Routes.setUpRouteList.find((r) => r.path === path)?.page.preload();
  }

  static get map(): ReadonlyMap<string, ComponentType> {
    return new Map(Routes.setUpRouteList.map((r) => [r.path, r.page]));
  }

  /**
   * Gives the navigator the table's paths (any other path pushes nothing and is logged under "route")
   * and their pages to load ahead.
   */
  static install(navigator: TLNavigator<object>): void {
    navigator.setKnownPaths(Routes.setUpRouteList.map((r) => r.path));
    navigator.onUnknownPath = (path) => Log.i('route', 'unknown route: ' + path);
    navigator.preloadPage = (path) => Routes.preload(path as RoutePath);
  }
}
