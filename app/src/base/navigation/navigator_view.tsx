import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Suspense, useLayoutEffect, useReducer, type ComponentType, type ReactNode } from 'react';
import { failedRouteFrame, TLErrorBoundary } from './error_boundary';
import { lazyPage } from './lazy_page';
import { tlNavigator, type TLNavigator, type TLRoute } from './navigator';
import { RouteContext } from './route_context';
import './navigator.css';

export interface RouteDef {
  path: string;
  page: ComponentType;
}

function PageLayer({ route, page, isTop }: { route: TLRoute; page: ReactNode; isTop: boolean }) {
  return (
    <div className="tl-route-page" data-route={route.path} inert={!isTop}>
      <RouteContext.Provider value={route}>
        <TLErrorBoundary where={route.path} fallback={failedRouteFrame}>
          <Suspense fallback={null}>{page}</Suspense>
        </TLErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

// Dialogs and sheets come after the first screen: their layer (and its focus trap) is a chunk of its own.
const ModalLayer = lazyPage(() => import('./modal_layer'));
export const preloadModalLayer = () => ModalLayer.preload();

/**
 * Draws the stack again when it changes between a commit and the effects after it. An observer hears
 * its observables from its effects on, and those run after the next paint: a push made as the app
 * takes over the shell (a tap kept on it) would otherwise show a frame late, after a frame that
 * changes nothing.
 */
function useStackFromCommit(navigator: TLNavigator): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => reaction(() => navigator.routes, redraw), [navigator]);
}

/**
 * Draws the whole stack: every page stays mounted, only the top one takes input. Each route is a
 * layer of its own, drawn above every route pushed before it, page or modal alike.
 */
export const TLNavigatorView = observer(function TLNavigatorView({
  routes,
  navigator = tlNavigator,
}: {
  routes: ReadonlyMap<string, ComponentType>;
  navigator?: TLNavigator;
}) {
  useStackFromCommit(navigator);
  const stack = navigator.routes;
  const top = stack[stack.length - 1];
  return (
    <>
      {stack.map((route) => {
        if (route.kind === 'modal')
          return <ModalLayer key={route.key} route={route} navigator={navigator} isTop={route === top} />;
        const Page = routes.get(route.path);
        const page = route.render ? route.render() : Page ? <Page /> : null;
        return <PageLayer key={route.key} route={route} page={page} isTop={route === top} />;
      })}
    </>
  );
});
