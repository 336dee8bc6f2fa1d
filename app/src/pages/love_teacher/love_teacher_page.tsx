import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { usePageController } from '@/base/controller/controller';
import { TLColors } from '@/base/ui/colors';
import { px, sp } from '@/base/ui/sizes';
import { TLContainer } from '@/base/ui/tl_container';
import { LoveTeacherController } from './love_teacher_controller';
import type { TLChatModel } from './model/tl_chat_model';
import { useKeyboardOverlap } from './widgets/keyboard_overlap';
import { TLChatList } from './widgets/tl_chat_list';
import './love_teacher_page.css';

export const INPUT_BAR_HEIGHT = 54;
export const INPUT_HINT = '说出你的问题，恋爱导师会为你分析解答~';

/** Enter while an input method is still composing (pinyin) picks a candidate; it is no send. */
function isSendKey(e: KeyboardEvent<HTMLInputElement>): boolean {
  return e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229;
}

const InputField = observer(function InputField({
  controller,
  onFocusChange,
}: {
  controller: LoveTeacherController;
  onFocusChange: (focused: boolean) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The field takes the focus as the page opens, so the keyboard comes up at once.
  useEffect(() => input.current?.focus({ preventScroll: true }), []);
  return (
    <input
      ref={input}
      className="tl-love-teacher-input"
      type="text"
      enterKeyHint="send"
      autoComplete="off"
      aria-label="问题"
      placeholder={INPUT_HINT}
      value={controller.textController.text}
      style={{ fontSize: sp(14) }}
      onChange={(e) => controller.textController.setText(e.target.value)}
      onKeyDown={(e) => {
        if (!isSendKey(e)) return;
        e.preventDefault();
        void controller.onSubmit();
      }}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
    />
  );
});

const MessageList = observer(function MessageList({ controller }: { controller: LoveTeacherController }) {
  const onResend = useCallback((m: TLChatModel) => void controller.resend(m), [controller]);
  return <TLChatList messages={controller.messages} onResend={onResend} loaded={controller.loaded} />;
});

/**
 * The love coach. The frame keeps its height when the keyboard opens; the page itself lays out the
 * list, the input bar right above the keyboard (or above the bottom safe inset when it is down).
 */
export default function LoveTeacherPage() {
  const controller = usePageController(() => new LoveTeacherController());
  const frame = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const keyboard = useKeyboardOverlap(frame, focused);
  const barColor = TLColors.inputBar;
  return (
    <TLContainer title="恋爱导师" padding={0} resizeToAvoidBottomInset={false}>
      <div ref={frame} className="tl-love-teacher">
        <MessageList controller={controller} />
        <div
          className="tl-love-teacher-bar"
          style={{ height: px(INPUT_BAR_HEIGHT), background: barColor, padding: `${px(12)} ${px(19)}` }}
        >
          <InputField controller={controller} onFocusChange={setFocused} />
        </div>
        <div
          className="tl-love-teacher-inset"
          style={{
            height: keyboard > 0 ? px(keyboard) : 'env(safe-area-inset-bottom, 0px)',
            background: barColor,
          }}
        />
      </div>
    </TLContainer>
  );
}
