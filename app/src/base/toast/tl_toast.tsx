import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { TLColors } from '../ui/colors';
import { px, sp } from '../ui/sizes';
import './tl_toast.css';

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

/**
 * Sets data-entered once the element has been laid out at opacity 0, so the CSS transition runs
 * from there (and reverses from wherever it is when the phase turns to "out").
 */
function useEntered<T extends HTMLElement>(instant = false) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!instant) el.getBoundingClientRect();
    el.dataset.entered = '';
  }, [instant]);
  return ref;
}

const ToastBubble = observer(function ToastBubble({
  entry,
  backgroundColor,
  textColor,
}: {
  entry: ToastEntry;
  backgroundColor: string;
  textColor: string;
}) {
  const ref = useEntered<HTMLDivElement>();
  return (
    <div
      ref={ref}
      className="tl-toast"
      role="status"
      data-phase={entry.phase}
      style={{
        background: backgroundColor,
        color: textColor,
        fontSize: sp(16),
        borderRadius: px(5),
        padding: `${px(8)} ${px(16)}`,
        margin: `0 ${px(16)}`,
        maxWidth: `calc(100% - ${px(32)})`,
      }}
    >
      {entry.message}
    </div>
  );
});

/** The toast overlay; the app shell places it once, above the navigator. Touches pass through. */
export const TLToastHost = observer(function TLToastHost({
  center = tlToastCenter,
  backgroundColor = TLColors.toastBackground,
  textColor = TLColors.white,
}: {
  center?: TLToastCenter;
  backgroundColor?: string;
  textColor?: string;
}) {
  return (
    <div className="tl-toast-host" data-slot={TOAST_SLOT} style={{ pointerEvents: 'none' }}>
      {center.toasts.map((t) => (
        <ToastBubble key={t.key} entry={t} backgroundColor={backgroundColor} textColor={textColor} />
      ))}
    </div>
  );
});

const SPINNER_DOTS = 12;

/** A fading-circle spinner: twelve dots around a ring, each fading in turn. */
export function TLFadingCircle({ size = 40, color = TLColors.white }: { size?: number; color?: string }) {
  const dots = [];
  for (let i = 0; i < SPINNER_DOTS; i++) {
    dots.push(
      <span
        key={i}
        className="tl-spinner-arm"
        style={{ transform: `rotate(${(360 / SPINNER_DOTS) * i}deg)` }}
      >
        <span className="tl-spinner-dot" style={{ animationDelay: `${-1.2 + (1.2 / SPINNER_DOTS) * i}s` }} />
      </span>,
    );
  }
  return (
    <span className="tl-spinner" aria-hidden="true" style={{ width: px(size), height: px(size), color }}>
      {dots}
    </span>
  );
}

const BusyPanel = observer(function BusyPanel({ busy }: { busy: BusyEntry }) {
  const ref = useEntered<HTMLDivElement>(!busy.animate);
  return (
    <div
      ref={ref}
      className="tl-busy"
      role="progressbar"
      aria-busy="true"
      aria-label={busy.description || '加载中'}
      data-phase={busy.phase}
      data-instant={busy.animate ? undefined : ''}
      style={{ borderRadius: px(5) }}
    >
      <TLFadingCircle size={40} />
      {busy.description ? (
        <div className="tl-busy-text" style={{ fontSize: sp(15) }}>
          {busy.description}
        </div>
      ) : null}
    </div>
  );
});

/** The busy indicator's host: no mask, so the page below keeps taking touches. */
export const TLBusyHost = observer(function TLBusyHost({
  center = tlToastCenter,
}: {
  center?: TLToastCenter;
}) {
  const busy = center.busy;
  return (
    <div className="tl-busy-host" style={{ pointerEvents: 'none' }}>
      {busy ? <BusyPanel key={busy.key} busy={busy} /> : null}
    </div>
  );
});
