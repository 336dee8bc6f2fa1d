import { createContext, useContext, useEffect, useRef } from 'react';
import type { PageRoute, TLRoute } from './navigator';
import { tlNavigator } from './navigator';

export const RouteContext = createContext<TLRoute | null>(null);

const detached: PageRoute = { kind: 'page', key: 0, path: '', query: {}, args: undefined };

/** The route of the page (or modal) this component is shown in. */
export function useRoute(): TLRoute {
  return useContext(RouteContext) ?? detached;
}

/** The route's query parameters. */
export function useQuery(): Readonly<Record<string, string>> {
  return useRoute().query;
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
