import { action, makeObservable, observable } from 'mobx';
import { TLController } from '@/base/controller/controller';
import type { TLIntimacy } from '@/base/model/intimacy';

export const START_SCORE = 30;

export const isScore = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100;

/**
 * The slider position (0..1) as a score: rounded up to the next integer. The small allowance keeps
 * binary noise (0.07 * 100 is 7.000000000000001) from rounding a whole score up by one.
 */
export function scoreFromPosition(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(100, Math.max(0, Math.ceil(v * 100 - 1e-9)));
}

/** The description of the first level, in the server's order, whose score is at least `score`. */
export function levelDescFor(options: readonly TLIntimacy[], score: number): string | undefined {
  return options.find((level) => level.score >= score)?.desc;
}

/** What both intimacy screens share: the score on the heart and slider, its level text and the levels. */
export abstract class IntimacyScoreController extends TLController {
  score = START_SCORE;
  desc = '';
  options: TLIntimacy[] = [];
  /** The user has moved the slider: what a load answers later no longer moves it back. */
  protected moved = false;

  constructor() {
    super();
    makeObservable(this, {
      score: observable,
      desc: observable,
      options: observable.ref,
      updateValue: action,
      setLevels: action,
    });
  }

  /** The slider's callback: the new score and, when a level covers it, that level's text. */
  updateValue(v: number): void {
    this.moved = true;
    this.score = scoreFromPosition(v);
    const desc = levelDescFor(this.options, this.score);
    if (desc !== undefined) this.desc = desc;
  }

  setLevels(options: TLIntimacy[]): void {
    this.options = options;
  }
}
