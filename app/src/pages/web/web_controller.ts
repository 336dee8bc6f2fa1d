import { action, makeObservable, observable } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { StringUtils } from '@/base/utils/string_utils';

/** How long one snack bar message stays up. */
export const SNACK_MS = 4000;
/** Where the first load is counted to have started. */
export const STARTED_PROGRESS = 0.1;

/** What the controller needs of the embedded web view. */
export interface TLWebFrame {
  /** Whether the shown document has an earlier entry in its own history. */
  canGoBack(): boolean;
  goBack(): void;
}

export interface SnackEntry {
  readonly key: number;
  readonly text: string;
}

/**
 * The address the frame loads, or empty text for one it must not load. Only http and https are
 * loaded: a script or data address would run with this page's rights. A path ("/legal/x.html")
 * is taken on the app's origin; text without a scheme ("example.com/x") is taken as https.
 */
export function resolveWebLink(link: unknown, base: string): string {
  const text = typeof link === 'string' ? link.trim() : '';
  if (text === '') return '';
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(text);
  const candidate = hasScheme || text.startsWith('/') ? text : 'https://' + text;
  try {
    const url = new URL(candidate, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * The web page's state: the address, the title taken from the document, the first load's progress
 * and the "Toaster" messages. The page's frame reports its events here.
 */
export class WebController extends TLController {
  readonly url: string;
  title = '';
  progress = 0;
  /** Only the first load shows the bar: it is never set back to true. */
  loading = true;
  snack: SnackEntry | null = null;

  private _frame: TLWebFrame | null = null;
  private _closed = false;
  private _queue: string[] = [];
  private _snackTimer: ReturnType<typeof setTimeout> | null = null;
  private _nextKey = 1;

  constructor(args: { link: string } | undefined, base: string) {
    super();
    this.url = resolveWebLink(args?.link, base);
    makeObservable<WebController, '_showNextSnack'>(this, {
      title: observable,
      progress: observable,
      loading: observable,
      snack: observable.ref,
      onPageStarted: action,
      onProgress: action,
      onPageFinished: action,
      onToasterMessage: action,
      _showNextSnack: action,
    });
  }

  override onInit(): void {
    if (this.url === '') {
      // Nothing will load, so there is no progress to show.
      console.debug('web page: no loadable address');
      this.onPageFinished(null);
    } else {
      this.onPageStarted();
    }
  }

  override onClose(): void {
    this._closed = true;
    this._frame = null;
    this._queue = [];
    if (this._snackTimer !== null) clearTimeout(this._snackTimer);
    this._snackTimer = null;
  }

  attachFrame(frame: TLWebFrame | null): void {
    this._frame = frame;
  }

  onPageStarted(): void {
    if (this._closed) return;
    this.progress = STARTED_PROGRESS;
  }

  /** A percentage 0..100; at 100 the bar goes, whether or not the finish event follows. */
  onProgress(percent: number): void {
    if (this._closed) return;
    this.progress = Math.min(1, Math.max(0, percent / 100));
    if (percent >= 100) this.loading = false;
  }

  /** `title` is the document's title as far as the frame can read it (null: not readable). */
  onPageFinished(title: string | null): void {
    if (this._closed) return;
    this.progress = 1;
    this.loading = false;
    // Some engines report the address when a document has no title: that is never shown.
    if (StringUtils.isNotEmpty(title) && !StringUtils.isHttpUrl(title)) this.title = title;
  }

  /** A message on the "Toaster" channel: shown in the snack bar, one after another. */
  onToasterMessage(text: string): void {
    if (this._closed) return;
    this._queue.push(text);
    if (this.snack === null) this._showNextSnack();
  }

  /** Back (system back and the title bar's arrow): true when it went back inside the document's history. */
  onWillPop(): boolean {
    const frame = this._frame;
    if (frame === null || !frame.canGoBack()) return false;
    frame.goBack();
    return true;
  }

  private _showNextSnack(): void {
    this._snackTimer = null;
    const text = this._queue.shift();
    if (text === undefined) {
      this.snack = null;
      return;
    }
    this.snack = { key: this._nextKey++, text };
    this._snackTimer = setTimeout(() => this._showNextSnack(), SNACK_MS);
  }
}
