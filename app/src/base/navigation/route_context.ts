import { createContext, useContext, useEffect, useRef } from 'react';
import type { PageRoute, TLRoute } from './navigator';
import type { RouteParams, RoutePath } from './route_params';
import { tlNavigator } from './navigator';

export const RouteContext = createContext<TLRoute | null>(null);

const detached: PageRoute = { kind: 'page', key: 0, path: '', query: {}, args: undefined };

/** The route of the page (or modal) this component is shown in. */
export function useRoute(): TLRoute {
  return useContext(RouteContext) ?? detached;
}

/**
 * Lets the page take the system back while it is on top: the handler answers true when it took it
 * (refused it, or went back inside the page).
 */
export function useSystemBack(handler: () => boolean): void {
  const route = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => tlNavigator.addSystemBackHandler(route, () => latest.current()), [route]);
}

type Declared<P extends RoutePath, K extends 'query' | 'args'> = RouteParams[P] extends { [k in K]?: infer V }
  ? V
  : never;

/**
 * The query of the page's route by the names its table entry declares. A page opened by name from
 * the host may carry any of them, or none, and any text in them.
 */
export function routeQuery<P extends RoutePath>(
  route: TLRoute,
  path: P,
): Partial<Record<keyof Declared<P, 'query'>, string>> {
  return route.path === path ? (route.query as Partial<Record<keyof Declared<P, 'query'>, string>>) : {};
}

/** The argument a push of `path` gave; a page opened by name from the host has none. */
export function routeArgs<P extends RoutePath>(route: TLRoute, path: P): Declared<P, 'args'> | undefined {
  return route.path === path ? (route.args as Declared<P, 'args'> | undefined) : undefined;
}
