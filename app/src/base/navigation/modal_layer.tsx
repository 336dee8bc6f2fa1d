/*
 * Draws one modal route as a full barrier element with the route's content inside it. Escape and a
 * tap on the barrier both end in `navigator.remove(route)` with no result, so whoever awaits the
 * push gets undefined. A modal covered by another route is inert and its focus trap is off.
 */
import { useRef } from 'react';
import { useFocusTrap } from '@/base/ui/focus_trap';
import { failedRouteFrame, TLErrorBoundary } from './error_boundary';
import type { ModalRoute, TLNavigator } from './navigator';
import { RouteContext } from './route_context';

export default function ModalLayer({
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
        // Clicks inside the dialog bubble up to here with another target, so they leave it open.
        if (barrierDismissible && e.target === e.currentTarget) navigator.remove(route);
      }}
    >
      <RouteContext.Provider value={route}>
        <TLErrorBoundary where={route.path} fallback={failedRouteFrame}>
          {route.render()}
        </TLErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}
