import { action, makeObservable, observable } from 'mobx';

/** The one app-wide toast slot: a new toast takes it over from the one showing. */
export const TOAST_SLOT = 'overlay_toast';
export const TOAST_FADE_MS = 300;
export const BUSY_FADE_MS = 200;

export type ToastPhase = 'in' | 'shown' | 'out';

export interface ToastEntry {
  readonly key: number;
  readonly message: string;
  phase: ToastPhase;
}

export interface BusyEntry {
  readonly key: number;
  readonly description: string | undefined;
  /** False when it replaced a visible indicator: it shows at full opacity at once. */
  readonly animate: boolean;
  phase: 'in' | 'out';
}

interface SlotHolder {
  entry: ToastEntry;
  timer: ReturnType<typeof setTimeout> | undefined;
  resolve: () => void;
}

/**
 * The state behind the toast overlay and the busy indicator. The app uses the one instance
 * `tlToastCenter` (through `TLToast`); a test can make its own and hand it to the hosts.
 */
export class TLToastCenter {
  /** Every bubble on screen, oldest first: at most one holds the slot, the others are fading out. */
  toasts: ToastEntry[] = [];
  busy: BusyEntry | null = null;

  private _nextKey = 1;
  private _slot: SlotHolder | null = null;
  private _busyTimer: ReturnType<typeof setTimeout> | undefined;
  private _busyGone: Array<() => void> = [];

  constructor() {
    makeObservable<TLToastCenter, '_setPhase' | '_removeToast' | '_removeBusy'>(this, {
      toasts: observable.shallow,
      busy: observable,
      showToast: action,
      showLoading: action,
      dismiss: action,
      _setPhase: action,
      _removeToast: action,
      _removeBusy: action,
    });
  }

  /**
   * Shows `message` for `durationMs`, counted from the end of its fade-in. Completes once the
   * bubble has been removed, also when a newer toast pushed it out early.
   */
  showToast(message: string, durationMs = 2000): Promise<void> {
    if (!(durationMs > 0)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      if (this._slot) this._fadeOut(this._slot);
      const entry: ToastEntry = observable({ key: this._nextKey++, message, phase: 'in' as ToastPhase });
      this.toasts.push(entry);
      const holder: SlotHolder = { entry, timer: undefined, resolve };
      this._slot = holder;
      holder.timer = setTimeout(() => {
        this._setPhase(entry, 'shown');
        // A duration too long for a timer just keeps the bubble until the next toast replaces it.
        holder.timer = Number.isFinite(durationMs)
          ? setTimeout(() => this._fadeOut(holder), durationMs)
          : undefined;
      }, TOAST_FADE_MS);
    });
  }

  showLoading(description?: string): void {
    const replacing = this.busy !== null;
    clearTimeout(this._busyTimer);
    this._settleBusyGone();
    this.busy = observable({ key: this._nextKey++, description, animate: !replacing, phase: 'in' as const });
  }

  /** Fades the indicator out; completes when it is gone. Harmless when nothing is shown. */
  dismiss(): Promise<void> {
    const busy = this.busy;
    if (!busy) return Promise.resolve();
    const gone = new Promise<void>((resolve) => this._busyGone.push(resolve));
    if (busy.phase === 'in') {
      busy.phase = 'out';
      this._busyTimer = setTimeout(() => this._removeBusy(busy), BUSY_FADE_MS);
    }
    return gone;
  }

  private _fadeOut(holder: SlotHolder): void {
    clearTimeout(holder.timer);
    if (this._slot === holder) this._slot = null;
    this._setPhase(holder.entry, 'out');
    setTimeout(() => {
      this._removeToast(holder.entry);
      holder.resolve();
    }, TOAST_FADE_MS);
  }

  private _setPhase(entry: ToastEntry, phase: ToastPhase): void {
    entry.phase = phase;
  }

  private _removeToast(entry: ToastEntry): void {
    const i = this.toasts.indexOf(entry);
    if (i >= 0) this.toasts.splice(i, 1);
  }

  private _removeBusy(busy: BusyEntry): void {
    if (this.busy === busy) this.busy = null;
    this._settleBusyGone();
  }

  private _settleBusyGone(): void {
    const waiting = this._busyGone;
    this._busyGone = [];
    for (const resolve of waiting) resolve();
  }
}

export const tlToastCenter = new TLToastCenter();

/** Toasts and the busy indicator for the whole app; they live above every page and dialog. */
export const TLToast = {
  /** Duration in milliseconds; zero or less shows nothing and completes at once. */
  showToast(message: string, durationMs = 2000): Promise<void> {
    return tlToastCenter.showToast(message, durationMs);
  },

  /** A short confirmation: one second; an absent message shows an empty bubble. */
  simpleShowToast(message?: string | null): Promise<void> {
    return tlToastCenter.showToast(message ?? '', 1000);
  },

  showLoading(description?: string): void {
    tlToastCenter.showLoading(description);
  },

  dismiss(): Promise<void> {
    return tlToastCenter.dismiss();
  },
};
