// The web view of the web page: in a browser, an iframe. The dev backend serves the legal documents
// on the app's own origin, so the frame can read their title, follow their history and give them the
// "Toaster" channel. For a document from another origin the browser keeps all of that out of reach:
// it still loads, its title stays empty and back leaves the page.
// In the Android build the app runs on Capacitor's local origin and the documents come from the
// service, so they are always another origin. There the host's native web view is meant to take the
// frame's place behind the same TLWebFrame methods (android.webkit.WebView with JavaScript on,
// WebChromeClient.onProgressChanged / onReceivedTitle, addJavascriptInterface(…, "Toaster"),
// canGoBack / goBack, shouldOverrideUrlLoading answering false); until the host has it, the frame is
// used there too, with the limits above.
import type { TLWebFrame, WebController } from './web_controller';

/**
 * Scripts (the pages may use JavaScript) and the document's own origin (without it even our own
 * documents would be opaque to the page). No top navigation, popups, forms, modals or downloads:
 * a document must never take the app itself somewhere else.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin';

type NavigationLike = { canGoBack?: unknown };

/** The window of the frame's document when it is on the app's origin; null otherwise. */
export function sameOriginWindow(frame: HTMLIFrameElement): Window | null {
  const win = frame.contentWindow;
  if (!win) return null;
  try {
    // Reading anything of a document from another origin throws.
    if (win.location.href === 'about:blank') return null;
    void win.document.title;
    return win;
  } catch {
    return null;
  }
}

/** Gives the document `Toaster.postMessage(text)`, which shows the text in the page's snack bar. */
export function installToaster(win: Window, onMessage: (text: string) => void): void {
  const toaster = Object.freeze({
    postMessage(message: unknown) {
      onMessage(String(message));
    },
  });
  try {
    Object.defineProperty(win, 'Toaster', { value: toaster, configurable: true });
  } catch {
    // A document that defined its own Toaster keeps it.
  }
}

/** The frame's back: the document's own history (Navigation API), same-origin documents only. */
export function frameHistory(frame: HTMLIFrameElement): TLWebFrame {
  return {
    canGoBack() {
      const win = sameOriginWindow(frame);
      if (!win) return false;
      const navigation = (win as unknown as { navigation?: NavigationLike }).navigation;
      return navigation?.canGoBack === true;
    },
    goBack() {
      try {
        frame.contentWindow?.history.back();
      } catch {
        // The document went to another origin in the meantime: nothing to go back in.
      }
    },
  };
}

/**
 * Reports the frame's events to the controller: each finished load (progress 100, then the title)
 * and, for documents on the app's origin, the start of the next navigation. The channel is
 * installed on every load of such a document, so it is there once the document has loaded.
 */
export function bindWebFrame(frame: HTMLIFrameElement, controller: WebController): () => void {
  let unhookDocument: (() => void) | null = null;
  const onLoad = () => {
    unhookDocument?.();
    unhookDocument = null;
    const win = sameOriginWindow(frame);
    controller.onProgress(100);
    controller.onPageFinished(win ? win.document.title : null);
    if (!win) return;
    installToaster(win, (text) => controller.onToasterMessage(text));
    const onLeave = () => controller.onPageStarted();
    win.addEventListener('pagehide', onLeave);
    unhookDocument = () => {
      try {
        win.removeEventListener('pagehide', onLeave);
      } catch {
        // Already another origin's document.
      }
    };
  };
  frame.addEventListener('load', onLoad);
  controller.attachFrame(frameHistory(frame));
  return () => {
    frame.removeEventListener('load', onLoad);
    unhookDocument?.();
    controller.attachFrame(null);
  };
}
