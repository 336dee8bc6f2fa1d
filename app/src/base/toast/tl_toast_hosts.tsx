// The toast overlay and the busy indicator: a chunk of its own, loaded once the first screen shows
// (or by the first toast or indicator), since no first screen needs them.
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { TLColors } from '@/base/ui/colors';
import { px, sp } from '@/base/ui/sizes';
import { tlToastCenter, TOAST_SLOT, type BusyEntry, type TLToastCenter, type ToastEntry } from './tl_toast';
import './tl_toast.css';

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

/** Both hosts, as the app shell places them above the navigator. */
export default function TLToastHosts() {
  return (
    <>
      <TLBusyHost />
      <TLToastHost />
    </>
  );
}
