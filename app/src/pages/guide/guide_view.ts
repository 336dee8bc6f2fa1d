/** The three things the guide follows, as the host last answered them. */
export interface GuideFlags {
  /** Enabled among the system input methods. */
  readonly keyboardEnabled: boolean;
  /** The current input method. */
  readonly keyboardCurrent: boolean;
  /** The app may show the floating ball. */
  readonly floatingEnabled: boolean;
}

export const GuideVideos = {
  enable: 'assets/video/a_enable.mp4',
  float: 'assets/video/a_float.mp4',
  start: 'assets/video/a_start.mp4',
} as const;

/** The clip for the next thing to do; null once all is done (the last clip is then kept). */
export function guideVideoFor(f: GuideFlags): string | null {
  if (!f.keyboardEnabled) return GuideVideos.enable;
  if (!f.floatingEnabled) return GuideVideos.float;
  if (!f.keyboardCurrent) return GuideVideos.start;
  return null;
}

export interface GuideView {
  title: '体验键盘' | '启动键盘';
  /** The video block (clip or its placeholder). */
  showVideo: boolean;
  /** The two step buttons. */
  showSteps: boolean;
  /** "第一步" is red and tappable. */
  stepOneActive: boolean;
  /** "第二步" is red and tappable. */
  stepTwoActive: boolean;
  /** The sample messages to copy. */
  showMessages: boolean;
  /** The try-out text field. */
  showField: boolean;
}

/** What the page shows for one host state. */
export function guideView(f: GuideFlags): GuideView {
  const { keyboardEnabled: e, keyboardCurrent: c, floatingEnabled: fl } = f;
  const ready = e && c;
  return {
    title: ready ? '体验键盘' : '启动键盘',
    showVideo: !ready,
    showSteps: !fl || (!e && !c),
    stepOneActive: !e,
    stepTwoActive: e && !fl,
    showMessages: ready && fl,
    showField: e && fl,
  };
}
