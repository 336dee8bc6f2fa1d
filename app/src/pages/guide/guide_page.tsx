/*
 * Draws the keyboard guide as a set of MobX observers over one controller. GuidePage builds that
 * controller from the route's query and hands the same instance to the title, the video, the
 * steps, the messages and the text field. Each of them passes the controller to guideView, which
 * reads all three flags, so a change of any observable flag redraws them without the page itself
 * rendering again. Parts that do not belong to the current state return null, and taps go back to
 * the controller's methods.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { usePageController } from '@/base/controller/controller';
import { routeQuery, useRoute } from '@/base/navigation/route_context';
import { TLButton } from '@/base/ui';
import { TLContainer } from '@/base/ui/tl_container';
import { GuideController } from './guide_controller';
import { guideView } from './guide_view';
import { TLColors } from '@/base/ui/colors';
import './guide_page.css';
import { focusOnMount } from '@/base/ui/focus_on_mount';

const RED = TLColors.accent;
const GREY = TLColors.chipIdle;

export const SAMPLE_MESSAGES = ['我去洗澡了', '我想你了'] as const;

const Title = observer(function Title({ c }: { c: GuideController }) {
  return (
    <span className="tl-guide-title" role="heading" aria-level={1}>
      {guideView(c).title}
    </span>
  );
});

/** The player's own video element, hosted at the clip's aspect ratio (1 until it is known). */
function VideoSurface({ player }: { player: NonNullable<GuideController['videoController']> }) {
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs once the div exists and before the browser paints, so the ref is set and
  // no empty frame shows. What mount returns serves as the cleanup, run on unmount and before
  // another player is mounted.
  useLayoutEffect(() => player.mount(box.current!), [player]);
  return (
    <div ref={box} className="tl-guide-video-surface" style={{ aspectRatio: player.aspectRatio ?? 1 }} />
  );
}

const VideoBlock = observer(function VideoBlock({ c }: { c: GuideController }) {
  const player = c.videoController;
  // Both checks are needed: a player can exist in a state that hides the block. With keyboard
  // enabled and current but no floating permission, guideVideoFor still names a clip while
  // showVideo is false.
  if (player === null || !guideView(c).showVideo) return null;
  return (
    <div className="tl-guide-video" data-video={c.videoPath} data-loaded={c.videoVisible ? '' : undefined}>
      {c.videoVisible ? (
        <VideoSurface player={player} />
      ) : (
        <div className="tl-guide-video-placeholder" aria-hidden="true" />
      )}
    </div>
  );
});

function StepButton({ title, active, onTap }: { title: string; active: boolean; onTap: () => void }) {
  return (
    <TLButton
      title={title}
      width={Infinity}
      height={56}
      margin="0 30px"
      className="tl-guide-step"
      decoration={{ background: active ? RED : GREY, borderRadius: 16 }}
      textStyle={{ color: TLColors.onAccent, fontSize: 'calc(18px * var(--tl-scale, 1))', fontWeight: 700 }}
      onTap={onTap}
    />
  );
}

const Steps = observer(function Steps({ c }: { c: GuideController }) {
  const view = guideView(c);
  // When the steps do show, exactly one is active. Without the keyboard enabled it is step one;
  // with it enabled they show only while the floating permission is missing, which is step two's
  // condition.
  if (!view.showSteps) return null;
  return (
    <div className="tl-guide-steps">
      <StepButton
        title="第一步 : 启动键盘"
        active={view.stepOneActive}
        onTap={() => c.openKeyboardSettings()}
      />
      <StepButton
        title="第二步 : 开启悬浮球"
        active={view.stepTwoActive}
        onTap={() => c.openFloatingBall()}
      />
    </div>
  );
});

/**
 * The copy button appears only when a handler is given, so the introductory bubble stays plain
 * text while the samples can be copied.
 */
function Bubble({ text, onCopy }: { text: string; onCopy?: () => void }) {
  return (
    <div className="tl-guide-bubble">
      <span>{text}</span>
      {onCopy ? (
        <button type="button" className="tl-guide-copy" aria-label={'复制“' + text + '”'} onClick={onCopy}>
          <img src="/assets/img/copy.png" alt="" draggable={false} />
        </button>
      ) : null}
    </div>
  );
}

const Messages = observer(function Messages({ c }: { c: GuideController }) {
  if (!guideView(c).showMessages) return null;
  return (
    <div className="tl-guide-messages">
      <img className="tl-guide-logo" src="/assets/img/terms_logo.png" alt="" />
      <div className="tl-guide-chat">
        <div className="tl-guide-sender">Tandrel键盘</div>
        <Bubble text="快来复制消息内容，试试看吧～" />
        {SAMPLE_MESSAGES.map((text) => (
          <Bubble key={text} text={text} onCopy={() => void c.copyToClipboard(text)} />
        ))}
      </div>
    </div>
  );
});

const TryField = observer(function TryField({ c }: { c: GuideController }) {
  const focus = c.inputFocus;
  // Focused once it mounts, on either UI runtime (see focusOnMount).
  const ref = useCallback(
    (element: HTMLInputElement | null) => {
      focus?.attach(element);
      focusOnMount(element);
    },
    [focus],
  );
  // Must stay below the hook above: returning earlier would change the number of hooks between
  // renders when the field appears or goes.
  if (!guideView(c).showField) return null;
  return (
    <div className="tl-guide-field">
      <input
        ref={ref}
        type="text"
        enterKeyHint="done"
        autoComplete="off"
        autoFocus
        placeholder="复制对方消息，粘贴到键盘，生成回复～"
      />
    </div>
  );
});

/**
 * The guide's frame, the same in every state of the keyboard: its title bar and the body its content
 * fills. The shell draws it alone for "启动键盘" tapped before the app runs.
 */
export function GuideFrame({ title, children }: { title?: ReactNode; children?: ReactNode }) {
  return (
    <TLContainer titleWidget={title} padding={0} resizeToAvoidBottomInset>
      {children}
    </TLContainer>
  );
}

export default function GuidePage() {
  const query = routeQuery(useRoute(), '/guide');
  // The factory closes over the query of the route it was opened with; later flag changes reach
  // the parts through the controller.
  const c = usePageController(() => new GuideController(query));
  return (
    <GuideFrame title={<Title c={c} />}>
      <div className="tl-guide-scroll">
        <div className="tl-guide-content">
          <div className="tl-guide-top">
            <VideoBlock c={c} />
            <Steps c={c} />
            <Messages c={c} />
          </div>
          <div className="tl-guide-bottom">
            <TryField c={c} />
          </div>
        </div>
      </div>
    </GuideFrame>
  );
}
