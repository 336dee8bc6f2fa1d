import type { ReactNode } from 'react';
import { activateOnKey, activateOnSpaceUp } from '@/base/ui/tl_button';
import './settings_list.css';

/** A white card of rows, under its heading when it has one. The me tab and the account page share it. */
export function SettingsSection({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="tl-settings-section" aria-label={heading}>
      <div className="tl-settings-heading">{heading}</div>
      <div className="tl-settings-card">{children}</div>
    </section>
  );
}

export interface SettingsRowProps {
  title: string;
  value: string;
  onTap: () => void;
  /** The image at the right end: the arrow unless given. */
  icon?: string;
}

/** One row: title, the value at the right end, the icon; the whole row is one tap target. */
export function SettingsRow({ title, value, onTap, icon = '/assets/img/right_arrow.png' }: SettingsRowProps) {
  return (
    <div
      className="tl-settings-row"
      role="button"
      tabIndex={0}
      aria-label={value === '' ? title : `${title} ${value}`}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      onKeyUp={activateOnSpaceUp(onTap)}
    >
      <span className="tl-settings-title">{title}</span>
      <span className="tl-settings-value">{value}</span>
      <img className="tl-settings-icon" src={icon} alt="" draggable={false} />
    </div>
  );
}
