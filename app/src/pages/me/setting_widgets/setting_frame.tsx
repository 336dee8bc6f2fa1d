import type { ReactNode } from 'react';
import { px, sp, TLButton, TLColors, TLContainer } from '@/base/ui';
import './setting_frame.css';

/** The "保存" pill in the app bar's action area, 11 from the right edge. */
function SaveButton({ onTap }: { onTap: () => void }) {
  return (
    <>
      <TLButton
        className="tl-setting-save"
        title="保存"
        width={56}
        height={22}
        decoration={{ background: TLColors.accent, borderRadius: px(16) }}
        textStyle={{ color: TLColors.white, fontSize: sp(14), fontWeight: 700, lineHeight: 0.9 }}
        onTap={onTap}
      />
      <div className="tl-setting-save-gap" style={{ width: px(11) }} />
    </>
  );
}

/** A profile setting page: back button, title, the save pill, and a body without padding. */
export function SettingFrame({
  title,
  onSave,
  children,
}: {
  title: string;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <TLContainer
      titleWidget={
        <span className="tl-setting-title" role="heading" aria-level={1} style={{ fontSize: sp(18) }}>
          {title}
        </span>
      }
      actions={<SaveButton onTap={onSave} />}
      padding={0}
    >
      <div className="tl-setting">{children}</div>
    </TLContainer>
  );
}

export function SettingGap({ height }: { height: number }) {
  return <div className="tl-setting-gap" style={{ height: px(height) }} />;
}

/** The artwork at the bottom of both pages, at its own size (drawn at 3x). */
export function SettingBottomImage() {
  return (
    <img className="tl-setting-bottom" src="/assets/img/setting_bottom_bg.png" alt="" draggable={false} />
  );
}
