import type { KeyboardEvent } from 'react';
import { TLColors } from '@/base/ui/colors';
import './intimacy_widgets.css';

const THUMB_WIDTH = 50;
const THUMB_HEIGHT = 30;
const INNER_WIDTH = 35;
const INNER_HEIGHT = 15;
const INNER_COLOR = TLColors.sliderInner;
/** The track runs between the thumb's two extreme centres, as the slider's own layout puts it. */
const TRACK_INSET = THUMB_WIDTH / 2;
/** Tall enough to take a finger comfortably; the thumb is centred in it. */
const SLIDER_HEIGHT = 48;

/** The slider's thumb: a 50 × 30 pill with a 35 × 15 lighter pill centred on it. */
function TLSliderShapeView() {
  // Corner radii larger than half a side draw a full half-circle, as a rounded rectangle clamps them.
  return (
    <svg
      className="tl-slider-shape"
      width={THUMB_WIDTH}
      height={THUMB_HEIGHT}
      viewBox={`0 0 ${THUMB_WIDTH} ${THUMB_HEIGHT}`}
      aria-hidden="true"
      focusable="false"
    >
      <rect width={THUMB_WIDTH} height={THUMB_HEIGHT} rx={THUMB_HEIGHT / 2} fill={TLColors.accent} />
      <rect
        x={(THUMB_WIDTH - INNER_WIDTH) / 2}
        y={(THUMB_HEIGHT - INNER_HEIGHT) / 2}
        width={INNER_WIDTH}
        height={INNER_HEIGHT}
        rx={INNER_HEIGHT / 2}
        fill={INNER_COLOR}
      />
    </svg>
  );
}

export const TLSliderShape = Object.assign(TLSliderShapeView, {
  preferredSize: { width: THUMB_WIDTH, height: THUMB_HEIGHT } as const,
});

export interface TLSliderProps {
  /** 0..1 */
  value: number;
  /** Every movement, with the new position 0..1. */
  onChanged: (value: number) => void;
  /** Name for assistive technology. */
  label?: string;
  /** What assistive technology reads for the value ("43%"). */
  valueText?: string;
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowLeft: -0.01,
  ArrowDown: -0.01,
  ArrowRight: 0.01,
  ArrowUp: 0.01,
  PageDown: -0.1,
  PageUp: 0.1,
};

/**
 * A continuous slider over 0..1 in one solid colour with the two-pill thumb. The native range
 * input takes the touches, the mouse and the keyboard (transparent, over the drawn track and thumb,
 * with a thumb of the same width, so a position maps to the same place).
 */
export function TLSlider({ value, onChanged, label, valueText }: TLSliderProps) {
  const v = clamp01(value);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    let next: number | undefined;
    if (e.key in KEY_STEPS) next = v + KEY_STEPS[e.key];
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = 1;
    if (next === undefined) return;
    e.preventDefault();
    onChanged(clamp01(Math.round(next * 1000) / 1000));
  };
  return (
    <div className="tl-slider" style={{ height: SLIDER_HEIGHT }}>
      <div
        className="tl-slider-track"
        style={{ left: TRACK_INSET, right: TRACK_INSET, background: TLColors.accent }}
      />
      <div
        className="tl-slider-thumb"
        style={{ left: `calc(${TRACK_INSET}px + ${v} * (100% - ${2 * TRACK_INSET}px))` }}
      >
        <TLSliderShape />
      </div>
      <input
        className="tl-slider-input"
        type="range"
        min={0}
        max={1}
        step="any"
        value={v}
        aria-label={label}
        aria-valuetext={valueText}
        onChange={(e) => onChanged(clamp01(e.currentTarget.valueAsNumber))}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
