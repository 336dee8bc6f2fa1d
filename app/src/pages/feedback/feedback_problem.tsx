/*
 * Draws the problem types as a wrapping group of chips and reports taps by position. The caller
 * owns the selection: a tap only calls onTap, and a chip changes colour once a new selectedIndex
 * comes back in.
 */
import { observer } from 'mobx-react-lite';
import { sp, TLButton } from '@/base/ui';
import type { FeedbackOption } from './feedback_controller';
import { TLColors } from '@/base/ui/colors';

export interface FeedbackProblemProps {
  /**
   * A position in options; a value that matches none, such as -1, leaves every chip in the idle
   * fill.
   */
  selectedIndex: number;
  options: readonly FeedbackOption[];
  onTap: (index: number) => void;
}

const SELECTED_FILL = TLColors.accent;
const NORMAL_FILL = TLColors.chipIdle;

/** One problem-type chip; the chosen one is white on red. */
function item(option: FeedbackOption, index: number, selected: boolean, onTap: () => void) {
  return (
    <TLButton
      key={`${index}:${option.key}`}
      className={'tl-feedback-chip' + (selected ? ' is-selected' : '')}
      title={<span className="tl-feedback-chip-title">{option.title}</span>}
      height={30}
      padding="0 10px"
      decoration={{ borderRadius: 15, background: selected ? SELECTED_FILL : NORMAL_FILL }}
      textStyle={{
        fontSize: sp(15),
        fontWeight: 500,
        color: selected ? TLColors.onAccent : TLColors.signInButton,
      }}
      onTap={onTap}
    />
  );
}

/** The chips in a row that wraps. */
function items({ selectedIndex, options, onTap }: FeedbackProblemProps) {
  // Each closure fixes its own index, so tapping the second chip calls onTap(1).
  return options.map((option, index) => item(option, index, index === selectedIndex, () => onTap(index)));
}

const FeedbackProblemView = observer(function FeedbackProblem(props: FeedbackProblemProps) {
  return (
    <div className="tl-feedback-chips" role="group" aria-label="问题类型">
      {items(props)}
    </div>
  );
});

/**
 * Object.assign returns the component itself with the two builders attached, so callers can render
 * it or call FeedbackProblem.items directly.
 */
export const FeedbackProblem = Object.assign(FeedbackProblemView, { items, item });
