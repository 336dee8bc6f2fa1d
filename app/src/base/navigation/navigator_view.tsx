import { observer } from 'mobx-react-lite';
import { Suspense, useRef, type ComponentType, type ReactNode } from 'react';
import { useFocusTrap } from '../ui/focus_trap';
import { tlNavigator, type ModalRoute, type TLNavigator, type TLRoute } from './navigator';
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
        <Suspense fallback={null}>{page}</Suspense>
      </RouteContext.Provider>
    </div>
  );
}

function ModalLayer({
  route,
  navigator,
  isTop,
}: {
  route: ModalRoute;
  navigator: TLNavigator;
  isTop: boolean;
}) {
  const { barrierColor, barrierDismissible, align } = route.options;
  const layer = useRef<HTMLDivElement>(null);
  // Escape is the keyboard's tap on the barrier.
  useFocusTrap(layer, {
    active: isTop,
    onEscape: barrierDismissible ? () => navigator.remove(route) : undefined,
  });
  return (
    <div
      ref={layer}
      inert={!isTop}
      className={'tl-route-modal tl-route-modal-' + align}
      style={{ background: barrierColor }}
      onClick={(e) => {
        if (barrierDismissible && e.target === e.currentTarget) navigator.remove(route);
      }}
    >
      <RouteContext.Provider value={route}>{route.render()}</RouteContext.Provider>
    </div>
  );
}

/** Draws the whole stack: every page stays mounted, only the top one takes input. */
export const TLNavigatorView = observer(function TLNavigatorView({
  routes,
  navigator = tlNavigator,
}: {
  routes: ReadonlyMap<string, ComponentType>;
  navigator?: TLNavigator;
}) {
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
