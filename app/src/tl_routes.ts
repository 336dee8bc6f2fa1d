import type { ComponentType } from 'react';
import { lazyPage, type LazyPage } from './base/navigation/lazy_page';
import type { TLNavigator } from './base/navigation/navigator';
import { Log } from './log/log';
import { preloadStoredHome } from './pages/home/stored_home';

export interface TLRouteDef {
  path: string;
  page: LazyPage;
}

// Each page is its own chunk, loaded when it is first opened (the start screen's ahead, see `preload`).
const page = lazyPage;

export class Routes {
  private static _list: readonly TLRouteDef[] | undefined;

  /** The named routes, built on first use. Pages read their query or arguments themselves. */
  static get setUpRouteList(): readonly TLRouteDef[] {
    Routes._list ??= [
      {
        path: '/main',
        // The main page shows its home tab in its first frame: it comes with it.
        page: page(async () => {
          // Asked for together: the home tab's chunk and its stored values need not wait for the main
          // page's chunk to run.
          const [main] = await Promise.all([
            import('./pages/main/main_page'),
            import('./pages/home/home_page'),
            preloadStoredHome(),
          ]);
          await main.preloadTabs();
          return main;
        }),
      },
      { path: '/about', page: page(() => import('./pages/about/about_page')) },
      { path: '/tool', page: page(() => import('./pages/tool_page/tool_page')) },
      { path: '/web', page: page(() => import('./pages/web/web_page')) },
      { path: '/terms', page: page(() => import('./pages/terms/terms_page')) },
      { path: '/guide', page: page(() => import('./pages/guide/guide_page')) },
      { path: '/home', page: page(() => import('./pages/home/home_page')) },
      { path: '/reply_edit', page: page(() => import('./pages/reply_edit/reply_edit_page')) },
      { path: '/feedback', page: page(() => import('./pages/feedback/feedback_page')) },
      { path: '/sex_setting', page: page(() => import('./pages/me/sex_setting/sex_setting_page')) },
      { path: '/birth_setting', page: page(() => import('./pages/me/birth_setting/birth_setting_page')) },
      { path: '/info_fill_sex', page: page(() => import('./pages/info_fill/sex/info_fill_sex_page')) },
      { path: '/info_fill_birth', page: page(() => import('./pages/info_fill/birth/info_fill_birth_page')) },
      {
        path: '/info_fill_intimate',
        page: page(() => import('./pages/info_fill/intimate/info_fill_intimate_page')),
      },
      { path: '/intimacy', page: page(() => import('./pages/intimacy/intimacy_page')) },
      { path: '/love_teacher', page: page(() => import('./pages/love_teacher/love_teacher_page')) },
      { path: '/chat_helper', page: page(() => import('./pages/helper/chat_helper_page')) },
      { path: '/me', page: page(() => import('./pages/me/me_page')) },
      { path: '/account', page: page(() => import('./pages/account/account_page')) },
      { path: '/name_edit', page: page(() => import('./pages/name_edit/name_edit_page')) },
      {
        path: '/delete_account',
        page: page(() => import('./pages/login/delete_accouont/delete_account_page')),
      },
      // Opened by name (the host's "sms"): the phone sign-in. The sign-in and the binding push their
      // own SMS page with their own values.
      { path: '/sms', page: page(() => import('./pages/sms/sms_sign_in_page')) },
    ];
    return Routes._list;
  }

  /** Loads the page of `path` (a route path, no query) so that it shows at once when pushed. */
  static async preload(path: string): Promise<void> {
    await Routes.setUpRouteList.find((r) => r.path === path)?.page.preload();
  }

  static get map(): ReadonlyMap<string, ComponentType> {
    return new Map(Routes.setUpRouteList.map((r) => [r.path, r.page]));
  }

  /** Gives the navigator the table's paths: any other path pushes nothing and is logged under "route". */
  static install(navigator: TLNavigator): void {
    navigator.setKnownPaths(Routes.setUpRouteList.map((r) => r.path));
    navigator.onUnknownPath = (path) => Log.i('route', 'unknown route: ' + path);
  }
}
