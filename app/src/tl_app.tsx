import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { GlobalHelper } from './base/global/global_helper';
import { failedRouteFrame, TLErrorBoundary } from './base/navigation/error_boundary';
import { tlNavigator } from './base/navigation/navigator';
import { TLNavigatorView } from './base/navigation/navigator_view';
import { afterFirstScreen } from './base/navigation/first_screen';
import { lazyPage } from './base/navigation/lazy_page';
import { preloadModalLayer } from './base/navigation/navigator_view';
import { tlToastCenter } from './base/toast/tl_toast';
import { loginManager } from './pages/login/login_manager';
import { initialRoute } from './tl_initial_route';
import { Routes } from './tl_routes';
import './tl_app.css';

const DESIGN_WIDTH = 375;

const TLToastHosts = lazyPage(() => import('./base/toast/tl_toast_hosts'));

/** What no first screen needs waits for it (at most this long where no first screen says it showed). */
const DEFERRED_UI_DELAY_MS = 3000;

const CONTROLS =
  'input, textarea, select, button, a, label, [role="button"], [role="switch"], [role="tab"], [contenteditable="true"]';
const TEXT_FIELDS =
  'textarea, select, [contenteditable="true"], input:not([type="checkbox"], [type="radio"])';

const isTextField = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement && el.matches(TEXT_FIELDS);

/**
 * A tap on a control (a chip, a button) leaves the focus in the text field, so the soft keyboard stays
 * up: the browser would move the focus to the control as the press begins.
 */
function keepFieldFocus(event: MouseEvent<HTMLElement>) {
  if (!isTextField(document.activeElement)) return;
  const control = (event.target as Element | null)?.closest(CONTROLS) ?? null;
  if (control !== null && !isTextField(control)) event.preventDefault();
}

/**
 * A tap that no control takes closes the soft keyboard (drops the focus of a text field). Only a tap:
 * a drag that scrolls the page ends without a click.
 */
function blurOnTapOutside(event: MouseEvent<HTMLElement>) {
  if ((event.target as Element | null)?.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (isTextField(focused)) focused.blur();
}

function startNavigator(): void {
  if (tlNavigator.routes.length > 0) return;
  Routes.install(tlNavigator);
  void tlNavigator.push(
    initialRoute(GlobalHelper.isAgree, loginManager.loginStatus, GlobalHelper.hasIntimate),
  );
}

const scaleOf = (width: number | undefined) => (width ?? 0) / DESIGN_WIDTH || 1;

/** The `--tl-scale` the root starts with when laid out `width` wide. */
export const startScale = (width: number): string => String(scaleOf(width));

export interface TLAppProps {
  /** The width the app is laid out in, read from the empty mount element before the first render. */
  initialWidth?: number;
}

/**
 * The root: design-size scaling, the navigator, and the toast and busy-indicator hosts, each behind
 * a guard that keeps a failure while drawing from blanking the app.
 */
export const TLApp = observer(function TLApp({ initialWidth }: TLAppProps) {
  const root = useRef<HTMLDivElement>(null);
  // Known before the first render: measuring the rendered page here would force a layout of it.
  const [scale, setScale] = useState(() => scaleOf(initialWidth));
  const [routes] = useState(() => {
    startNavigator();
    return Routes.map;
  });

  // The toasts' layer is mounted once the first screen is up, or sooner if something shows a toast, and
  // then stays; its chunk loads when it is first mounted.
  const [overlays, setOverlays] = useState(false);
  if (!overlays && (tlToastCenter.busy !== null || tlToastCenter.toasts.length > 0)) setOverlays(true);
  useEffect(
    () =>
      afterFirstScreen(() => {
        setOverlays(true);
        void preloadModalLayer().catch(() => {});
      }, DEFERRED_UI_DELAY_MS),
    [],
  );

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    // The first observation comes after the browser's own layout; later ones follow resizes.
    const update = () => setScale(scaleOf(el.clientWidth));
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const stackKey = tlNavigator.routes.map((r) => r.key).join(' ');
  return (
    <div
      ref={root}
      className="tl-app"
      lang="zh-CN"
      data-top-route={tlNavigator.topPage?.path ?? ''}
      style={{ ['--tl-scale' as string]: String(scale) }}
      onMouseDown={keepFieldFocus}
      onClick={blurOnTapOutside}
    >
      {/* Past the routes' own guards: any change of the stack (a back, a page the host opens) draws
          the app again. */}
      <TLErrorBoundary where="root" fallback={failedRouteFrame} resetKey={stackKey}>
        <TLNavigatorView routes={routes} />
      </TLErrorBoundary>
      {overlays ? (
        <TLErrorBoundary where="toasts" fallback={null}>
          <TLToastHosts />
        </TLErrorBoundary>
      ) : null}
    </div>
  );
});
