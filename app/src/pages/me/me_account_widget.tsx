import { activateOnKey, activateOnSpaceUp } from '@/base/ui/tl_button';

export interface MeAccountWidgetProps {
  name: string;
  showArrow: boolean;
  onTap: () => void;
}

/** The header card: avatar, name and (with an account) the arrow; the whole card is one tap target. */
export function MeAccountWidget({ name, showArrow, onTap }: MeAccountWidgetProps) {
  return (
    <div
      className="tl-me-account"
      role="button"
      tabIndex={0}
      aria-label={name === '' ? '账号' : name}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      onKeyUp={activateOnSpaceUp(onTap)}
    >
      <img className="tl-me-avatar" src="/assets/img/avatar.png" alt="" draggable={false} />
      <div className="tl-me-account-name">{name}</div>
      {showArrow ? (
        <img className="tl-me-arrow" src="/assets/img/right_arrow.png" alt="" draggable={false} />
      ) : null}
    </div>
  );
}
