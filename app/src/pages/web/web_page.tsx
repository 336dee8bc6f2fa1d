/*
 * Shows one web address in an iframe, under a bar with the document's title, with a progress bar
 * for the first load and a slot for messages. WebPageView creates the controller from the route's
 * link and passes it to three observer components, which re-render when the fields they read
 * change. The frame's events reach the controller through bindWebFrame. Both the arrow and the
 * system back ask onWillPop() first, so the document's own history is used before the page is
 * left.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { usePageController } from '@/base/controller/controller';
import { tlNavigator } from '@/base/navigation/navigator';
import { routeArgs, useRoute, useSystemBack } from '@/base/navigation/route_context';
import { APP_BAR_HEIGHT, BACK_SLOT_WIDTH, TLContainer } from '@/base/ui';
import { px, sp } from '@/base/ui/sizes';
import { WebController } from './web_controller';
import { bindWebFrame, FRAME_SANDBOX } from './web_frame';
import './web_page.css';

/** The title bar. Its arrow goes back inside the document first, like the system back. */
const WebTitleBar = observer(function WebTitleBar({ controller }: { controller: WebController }) {
  return (
    <div className="tl-app-bar tl-web-bar" role="toolbar" style={{ height: px(APP_BAR_HEIGHT) }}>
      <div className="tl-app-bar-leading">
        <button
          type="button"
          className="tl-app-bar-back"
          aria-label="返回"
          style={{ width: px(BACK_SLOT_WIDTH), padding: `0 ${px(10)}` }}
          onClick={() => {
            // onWillPop() does the step back itself when it can and then answers true. Only false
            // may pop the page; calling back() after true would go back twice.
            if (!controller.onWillPop()) tlNavigator.back();
          }}
        >
          <img src="/assets/img/back.png" alt="" width={40} height={40} draggable={false} />
        </button>
      </div>
      <div className="tl-app-bar-title">
        <div
          className="tl-app-bar-title-text tl-web-title"
          role="heading"
          aria-level={1}
          style={{ fontSize: sp(18) }}
        >
          {controller.title}
        </div>
      </div>
      <div className="tl-app-bar-actions" />
    </div>
  );
});

const WebLoadingBar = observer(function WebLoadingBar({ controller }: { controller: WebController }) {
  if (!controller.loading) return null;
  // Rounded for assistive technology only, 0.1 giving 10; the width below uses the exact value.
  const percent = Math.round(controller.progress * 100);
  return (
    <div
      className="tl-web-progress"
      role="progressbar"
      aria-label="加载中"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="tl-web-progress-value" style={{ width: `${controller.progress * 100}%` }} />
    </div>
  );
});

const WebSnackBar = observer(function WebSnackBar({ controller }: { controller: WebController }) {
  const snack = controller.snack;
  // The status element stays mounted while empty, because live regions announce changes to content
  // they already hold. The key differs for each message, so two equal texts in a row still mount a
  // new element.
  return (
    <div className="tl-web-snack-slot" role="status" aria-live="polite">
      {snack ? (
        <div key={snack.key} className="tl-web-snack" style={{ fontSize: sp(14) }}>
          {snack.text}
        </div>
      ) : null}
    </div>
  );
});

/** One web address inside the app, with the document's title and a loading bar for the first load. */
const WebPageView = observer(function WebPageView() {
  const route = useRoute();
  // The current address serves as the base, so a link such as "/legal/x.html" resolves on the
  // app's own origin.
  const controller = usePageController(() => new WebController(routeArgs(route, '/web'), location.href));
  const frame = useRef<HTMLIFrameElement>(null);
  useSystemBack(() => controller.onWillPop());
  // Bound before the browser can finish the first load, so no load event is missed.
  useLayoutEffect(() => {
    const el = frame.current;
    // With no loadable address the iframe is not rendered and the ref is null, so there is nothing
    // to bind. Otherwise the function returned here is the effect's cleanup: it removes the
    // listeners and detaches the frame from the controller.
    return el ? bindWebFrame(el, controller) : undefined;
  }, [controller]);

  return (
    <TLContainer hideAppBar padding="0" resizeToAvoidBottomInset={false}>
      <WebTitleBar controller={controller} />
      <WebLoadingBar controller={controller} />
      <div className="tl-web-body">
        {controller.url === '' ? null : (
          <iframe
            ref={frame}
            className="tl-web-frame"
            src={controller.url}
            sandbox={FRAME_SANDBOX}
            referrerPolicy="strict-origin-when-cross-origin"
            title={controller.title || '网页'}
          />
        )}
        <WebSnackBar controller={controller} />
      </div>
    </TLContainer>
  );
});

export default WebPageView;
