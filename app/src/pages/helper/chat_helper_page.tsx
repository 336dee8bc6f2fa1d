/*
 * Draws the chat helper page from a single controller that its sections share. The sections read
 * the controller's observable fields while rendering, so a change there re-renders the sections
 * that read it. Taps go the other way, as calls to controller methods, and their results come back
 * through those same fields. The picture follows the picked image, while the part below it follows
 * the reading state. Reply suggestions sit inside the conversation, so they appear once a reading
 * has succeeded and while at least one bubble is left.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '@/base/controller/controller';
import { px, sp } from '@/base/ui/sizes';
import { TLButton } from '@/base/ui/tl_button';
import { TLContainer } from '@/base/ui/tl_container';
import { ChatHelperController } from './chat_helper_controller';
import { TLColors } from '@/base/ui/colors';
import type { ChatBubble } from './reading/conversation';
import './chat_helper_page.css';

/**
 * The keys must be the same words as the `ReadingStage` values, because `Conversation` looks the
 * text up by the state itself.
 */
export const READING_TEXTS = {
  loading: '正在准备识别…',
  reading: '正在识别聊天内容…',
} as const;
/**
 * Shown for a reading without bubbles, and also after the user has dropped the last one: both
 * leave the list empty.
 */
export const NOTHING_FOUND_TEXT = '没有在截图里找到聊天内容，换一张试试吧';
export const READ_FAILED_TEXT = '识别失败了，请重新上传截图';
/**
 * Takes the place of the reply button when the remaining bubbles are all the user's own.
 */
export const NO_OTHER_TEXT = '没有找到TA发的消息，换一张截图试试';

/** The history icon of the bar; it has nothing to open yet. */
function historyAction() {
  return (
    <button type="button" className="tl-chat-helper-history" aria-label="聊天记录" onClick={() => {}}>
      <img src="/assets/img/chat_history.png" alt="" width={28} height={28} draggable={false} />
    </button>
  );
}

const Picked = observer(function Picked({ controller }: { controller: ChatHelperController }) {
  // The error handler below keeps this very object. `imageFailed` compares it by identity, so a
  // late error from a picture already replaced does not clear the newer one.
  const image = controller.pickedFile;
  if (image === null)
    return <div className="tl-chat-helper-placeholder" aria-label="未选择图片" role="img" />;
  // Keyed by address, so another picture gets a fresh element instead of a new `src` on the old
  // one.
  return (
    <img
      key={image.url}
      className="tl-chat-helper-image"
      src={image.url}
      alt="聊天截图"
      draggable={false}
      onError={() => controller.imageFailed(image)}
    />
  );
});

/** A strip that keeps moving while the image is read: how long it takes is not known ahead. */
function Reading({ text }: { text: string }) {
  // The progress bar carries no value, which assistive technology takes as indeterminate. The
  // `status` role lets the change from one stage's text to the next be announced.
  return (
    <div className="tl-chat-helper-reading" role="status">
      <div className="tl-chat-helper-progress" role="progressbar" aria-label={text}>
        <div />
      </div>
      <span style={{ fontSize: sp(14) }}>{text}</span>
    </div>
  );
}

/**
 * Needs no observer: a bubble is a plain object, and dropping one gives the controller a new
 * array, which re-renders the parent.
 */
function Bubble({ bubble, onDrop }: { bubble: ChatBubble; onDrop: () => void }) {
  const mine = bubble.side === 'me';
  return (
    <li className={'tl-chat-helper-row' + (mine ? ' tl-chat-helper-row-mine' : '')} data-side={bubble.side}>
      <span className="tl-chat-helper-who" style={{ fontSize: sp(12) }}>
        {mine ? '我' : 'TA'}
      </span>
      <span className="tl-chat-helper-bubble tl-selectable" style={{ fontSize: sp(14) }}>
        {bubble.text}
      </span>
      <button
        type="button"
        className="tl-chat-helper-drop"
        aria-label={`删掉这条：${bubble.text}`}
        onClick={onDrop}
      >
        ×
      </button>
    </li>
  );
}

const Conversation = observer(function Conversation({ controller }: { controller: ChatHelperController }) {
  const state = controller.readingState;
  if (state === 'idle') return null;
  // Both stages return here and failure just below, so the code after them runs for 'read' alone.
  // The controller sets that state and the bubbles in one action, so the list belongs to the
  // finished reading.
  if (state === 'loading' || state === 'reading') return <Reading text={READING_TEXTS[state]} />;
  if (state === 'failed') return <p className="tl-chat-helper-note">{READ_FAILED_TEXT}</p>;
  const bubbles = controller.bubbles;
  if (bubbles.length === 0) return <p className="tl-chat-helper-note">{NOTHING_FOUND_TEXT}</p>;
  // The key joins side and top: two bubbles starting at pixel 422 on opposite sides become
  // `other:422` and `me:422`, and the rest keep their keys when one is dropped. The reply button
  // stays up during a request; `askReplies` returns false at once for a second tap.
  return (
    <section className="tl-chat-helper-chat" aria-label="聊天内容">
      <h2 className="tl-chat-helper-heading" style={{ fontSize: sp(16) }}>
        聊天内容
      </h2>
      <p className="tl-chat-helper-hint" style={{ fontSize: sp(12) }}>
        认错的消息点 × 删掉
      </p>
      <ul className="tl-chat-helper-bubbles">
        {bubbles.map((b) => (
          <Bubble key={`${b.side}:${b.top}`} bubble={b} onDrop={() => controller.dropBubble(b)} />
        ))}
      </ul>
      {bubbles.some((b) => b.side === 'other') ? (
        <TLButton
          title="帮我回复"
          width={Infinity}
          height={48}
          margin={`${px(16)} 0 0`}
          textStyle={{ color: TLColors.onAccent, fontSize: sp(16), fontWeight: 700 }}
          decoration={{ background: TLColors.askButton, borderRadius: px(16) }}
          onTap={() => void controller.askReplies()}
        />
      ) : (
        <p className="tl-chat-helper-note">{NO_OTHER_TEXT}</p>
      )}
      <Replies controller={controller} />
    </section>
  );
});

/**
 * Dropping a bubble leaves these replies as they are; picking another image clears them. `styleId`
 * is the key, so it has to be unique within one answer. A tap copies the reply's content without
 * the style label.
 */
const Replies = observer(function Replies({ controller }: { controller: ChatHelperController }) {
  const replies = controller.replies;
  if (replies.length === 0) return null;
  return (
    <section className="tl-chat-helper-replies" aria-label="回复建议">
      <h2 className="tl-chat-helper-heading" style={{ fontSize: sp(16) }}>
        回复建议
      </h2>
      <p className="tl-chat-helper-hint" style={{ fontSize: sp(12) }}>
        点一下就能复制
      </p>
      {replies.map((r) => (
        <button
          key={r.styleId}
          type="button"
          className="tl-chat-helper-reply"
          aria-label={`复制${r.style}的回复：${r.content}`}
          onClick={() => void controller.copyReply(r)}
        >
          <span className="tl-chat-helper-style" style={{ fontSize: sp(12) }}>
            {r.style}
          </span>
          <span className="tl-chat-helper-reply-text" style={{ fontSize: sp(15) }}>
            {r.content}
          </span>
        </button>
      ))}
    </section>
  );
});

/**
 * The long-chat reply assistant: the user uploads a screenshot of a long chat; its conversation is read
 * on the device and shown under it, with replies in the user's styles on request.
 */
export default function ChatHelperPage() {
  // The page itself is not an observer and reads no observable field here. State that should
  // update the page has to be read inside an observer such as `Picked` or `Conversation`.
  const controller = usePageController(() => new ChatHelperController());
  return (
    <TLContainer
      title="长聊天回复助手"
      actions={historyAction()}
      padding={`0 ${px(16)} ${px(16)}`}
      scrollable
    >
      <div className="tl-chat-helper">
        <Picked controller={controller} />
        <TLButton
          title="上传聊天截图"
          width={Infinity}
          height={56}
          margin={12}
          textStyle={{ color: TLColors.textStrong, fontSize: sp(18), fontWeight: 700 }}
          decoration={{
            background: `linear-gradient(to right, ${TLColors.gradientStart}, ${TLColors.gradientEnd})`,
            borderRadius: px(16),
          }}
          onTap={() => void controller.pickImage()}
        />
        <Conversation controller={controller} />
      </div>
    </TLContainer>
  );
}
