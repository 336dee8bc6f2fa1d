import { whenFirstScreenShown } from '@/base/navigation/first_screen';
import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';

/** How far the keyboard's set-up is, as the host tells it: what "启动键盘" opens the guide with. */
export interface KeyboardState {
  enabled: boolean;
  current: boolean;
  floating: boolean;
}

/** The home tab's button that opens the guide. */
export const KEYBOARD_BUTTON = '启动键盘';

/**
 * The three questions, asked in their order but together: each is a round trip to the host, and none
 * needs another's answer.
 */
export async function askKeyboardState(): Promise<KeyboardState> {
  const [enabled, current, floating] = await Promise.all([
    TandryPlugin.isTandrelEnable(),
    TandryPlugin.isCurrentKeyboard(),
    TandryPlugin.hasFloatingPermission(),
  ]);
  return { enabled, current, floating };
}

let ahead: Promise<KeyboardState> | null = null;

/**
 * "启动键盘" was pressed on the shell, before the app could act: the host is asked now, while the app
 * still starts, rather than once it has drawn the home tab and the kept tap reaches the button. The
 * answers are for that tap only: whatever the app has not taken when its first screen's work goes
 * ahead (the press ended in no tap, or the tap was dropped) is forgotten.
 */
export function askKeyboardStateAhead(): void {
  if (ahead) return;
  ahead = askKeyboardState();
  whenFirstScreenShown(() => {
    ahead = null;
  });
}

/** The answers asked for ahead of a kept tap, once; null where there are none. */
export function takeKeyboardStateAhead(): Promise<KeyboardState> | null {
  const taken = ahead;
  ahead = null;
  return taken;
}
