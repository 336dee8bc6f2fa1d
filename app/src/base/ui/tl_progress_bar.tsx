import type { ReactNode } from 'react';
import { TLColors } from './colors';
import { px, w } from './sizes';
import './ui.css';

export const PROGRESS_STEPS = 3;

/** Half the app width: the app root's scale is its width / 375. */
const BAR_WIDTH = w(375 / 2);

const clampStep = (step: number) => Math.min(PROGRESS_STEPS, Math.max(0, Math.round(step)));

/** The track: half the app width (not the parent's), 8 high, fully rounded. */
function buildBack(children?: ReactNode) {
  return (
    <div
      className="tl-progress-track"
      style={{ width: BAR_WIDTH, height: px(8), borderRadius: px(50), background: TLColors.progressTrack }}
    >
      {children}
    </div>
  );
}

/** The filled part, a third of the track per step, laid over it from its left end. */
function buildProgress(step: number) {
  return (
    <div
      className="tl-progress-fill"
      style={{
        width: `${(clampStep(step) / PROGRESS_STEPS) * 100}%`,
        height: px(8),
        borderRadius: px(50),
        background: TLColors.accent,
      }}
    />
  );
}

/** Step `step` (1 to 3) of the questionnaire's three. */
function TLProgressBarView({ step }: { step: number }) {
  const s = clampStep(step);
  return (
    <div
      className="tl-progress-bar"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={PROGRESS_STEPS}
      aria-valuenow={s}
    >
      {buildBack(buildProgress(s))}
    </div>
  );
}

export const TLProgressBar = Object.assign(TLProgressBarView, {
  width: BAR_WIDTH,
  buildBack,
  buildProgress,
});
