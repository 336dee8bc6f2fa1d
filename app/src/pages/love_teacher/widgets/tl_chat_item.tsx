import { px, sp } from '@/base/ui/sizes';
import { TLChatStatus, type TLChatModel } from '@/pages/love_teacher/model/tl_chat_model';
import { TLColors } from '@/base/ui/colors';
import '@/pages/love_teacher/love_teacher_page.css';

export interface TLChatItemProps {
  model: TLChatModel;
  onResend: () => void;
}

/** The small activity indicator of a message being sent (radius 6). */
function Spinner() {
  return (
    <span className="tl-love-teacher-spinner" role="status" aria-label="发送中">
      <svg viewBox="0 0 12 12" width={12} height={12} aria-hidden="true">
        {Array.from({ length: 8 }, (_, i) => (
          <line
            key={i}
            x1="6"
            y1="1"
            x2="6"
            y2="3.4"
            stroke={TLColors.spinner}
            strokeWidth="1.3"
            strokeLinecap="round"
            opacity={0.25 + (0.75 * i) / 7}
            transform={`rotate(${i * 45} 6 6)`}
          />
        ))}
      </svg>
    </span>
  );
}

/** The red error icon (20): a filled circle with an exclamation mark; tapping it sends again. */
function FailureIcon({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="tl-love-teacher-failure"
      aria-label="发送失败，点击重新发送"
      onClick={onTap}
    >
      <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
        <path
          fill={TLColors.accent}
          d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
        />
      </svg>
    </button>
  );
}

/**
 * One row of the conversation: avatar, then the status (a spinner while sending, the failure icon
 * after a failure) and the bubble. The user's rows are mirrored, with the avatar at the right.
 */
export function TLChatItem({ model, onResend }: TLChatItemProps) {
  const mine = model.isSender;
  return (
    <div
      className={'tl-love-teacher-item' + (mine ? ' tl-love-teacher-item-mine' : '')}
      data-role={model.role}
      data-status={model.status}
      data-timestamp={model.timestamp}
    >
      <img
        className="tl-love-teacher-avatar"
        src="/assets/img/chat_avatar.png"
        alt={mine ? '我' : '恋爱导师'}
        width={40}
        height={40}
        draggable={false}
      />
      <div className="tl-love-teacher-line">
        {model.status === TLChatStatus.sending ? <Spinner /> : null}
        {model.status === TLChatStatus.failed ? <FailureIcon onTap={onResend} /> : null}
        <div
          className="tl-love-teacher-bubble tl-selectable"
          style={{
            background: mine ? TLColors.userBubble : TLColors.coachBubble,
            borderRadius: mine ? `${px(10)} 0 ${px(10)} ${px(10)}` : `0 ${px(10)} ${px(10)} ${px(10)}`,
            fontSize: sp(12),
          }}
        >
          {model.content}
        </div>
      </div>
    </div>
  );
}
