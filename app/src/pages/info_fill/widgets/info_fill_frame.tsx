import type { ReactNode } from 'react';
import { TLButton, TLColors, TLContainer, TLProgressBar, px, sp, w } from '@/base/ui';
import './info_fill_frame.css';

/** A questionnaire page: the page frame with the step bar as its title, the body padded 16 at the sides. */
export function InfoFillFrame({
  step,
  hideBack = false,
  children,
}: {
  step: 1 | 2 | 3;
  hideBack?: boolean;
  children: ReactNode;
}) {
  return (
    <TLContainer
      titleWidget={<TLProgressBar step={step} />}
      hideBack={hideBack}
      padding={`0 ${px(16)}`}
      resizeToAvoidBottomInset={false}
    >
      <div className="tl-info-fill">{children}</div>
    </TLContainer>
  );
}

export function InfoFillTitle({ children }: { children: ReactNode }) {
  return (
    <h1 className="tl-info-fill-title" style={{ fontSize: sp(24) }}>
      {children}
    </h1>
  );
}

export function Gap({ height }: { height: number }) {
  return <div className="tl-info-fill-gap" style={{ height: px(height) }} />;
}

/** The pill that confirms a step: 58 high, half the screen wide, tappable over its whole area. */
export function InfoFillNextButton({
  title,
  ariaLabel,
  onTap,
}: {
  title: ReactNode;
  ariaLabel?: string;
  onTap: () => void;
}) {
  return (
    <TLButton
      className="tl-info-fill-next"
      title={title}
      ariaLabel={ariaLabel}
      width={w(375 / 2)}
      height={58}
      decoration={{ background: TLColors.accent, borderRadius: px(29) }}
      textStyle={{ color: TLColors.white, fontSize: sp(18), fontWeight: 700 }}
      onTap={onTap}
    />
  );
}
