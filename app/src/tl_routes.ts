import { lazy, type ComponentType } from 'react';

export interface TLRouteDef {
  path: string;
  page: ComponentType;
}

// Each page is its own chunk, loaded when it is first opened.
const page = (load: () => Promise<{ default: ComponentType }>) => lazy(load);

export class Routes {
  private static _list: readonly TLRouteDef[] | undefined;

  /** The named routes, built on first use. Pages read their query or arguments themselves. */
  static get setUpRouteList(): readonly TLRouteDef[] {
    Routes._list ??= [
      { path: '/main', page: page(() => import('./pages/main/main_page')) },
      { path: '/about', page: page(() => import('./pages/about/about_page')) },
      { path: '/tool', page: page(() => import('./pages/tool_page/tool_page')) },
    ];
    return Routes._list;
  }

  static get map(): ReadonlyMap<string, ComponentType> {
    return new Map(Routes.setUpRouteList.map((r) => [r.path, r.page]));
  }
}
