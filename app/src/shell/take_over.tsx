// The app taking over from index.html's shell. Where the shell is the content of the root the app
// mounts into and it is the app's first frame as drawn (Android), the app hydrates it: it takes over
// the shell's elements, and the page neither changes nor lays out again. Otherwise the shell lies over
// the app until the commit that puts the first screen on the page, where it goes (so no frame shows
// both or neither) and scroll positions carry over. Either way a tap kept on the shell is acted on.
import { useLayoutEffect, type ReactNode } from 'react';
import { holdFirstScreenWork } from '@/base/navigation/first_screen';
import { tlNavigator } from '@/base/navigation/navigator';
import type { KeptTap, ShellState } from './shell_boot';

/** How long what waits for the first screen waits for a kept tap's answer at most. */
const ANSWER_LIMIT_MS = 1500;

function shellState(): ShellState | undefined {
  return (window as unknown as { __tlShell?: ShellState }).__tlShell;
}

let stopWatchingPresses = () => {};

/**
 * Calls `listener` once with where the shell was first pressed (or tapped, where a tap came with no
 * press): at once where it has been, else as it is, until the app takes over. For what a tap there will
 * need that is not the app's first frame, asked for while the app still starts and the finger is still
 * down: a press that ends in no tap costs only that.
 */
export function onShellPress(listener: (press: KeptTap) => void): void {
  const state = shellState();
  if (!state) return;
  const pressed = () => state.taps[0] ?? (state.press?.inAnswer ? null : state.press);
  const now = pressed();
  if (now) {
    listener(now);
    return;
  }
  // After the shell's own listeners, which keep the press and the tap.
  const check = () => {
    const press = pressed();
    if (!press) return;
    stopWatchingPresses();
    listener(press);
  };
  document.addEventListener('pointerdown', check, true);
  document.addEventListener('click', check, true);
  stopWatchingPresses = () => {
    document.removeEventListener('pointerdown', check, true);
    document.removeEventListener('click', check, true);
    stopWatchingPresses = () => {};
  };
}

/** Which shell screen the first route shows. */
export const shellScreenOf = (route: string): string => (route === '/main' ? 'home' : 'terms');

function at(root: Element, path: readonly number[]): Element | null {
  let node: Element | null = root;
  for (const index of path) node = node?.children[index] ?? null;
  return node;
}

function pathOf(root: Element, element: Element): number[] {
  const path: number[] = [];
  for (let node = element; node !== root && node.parentElement; node = node.parentElement)
    path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
  return path;
}

/** What the home tab's first frame shows: the keyboard's stored score and styles. */
export interface FirstHome {
  intimacy: number;
  replyList: readonly { name: string }[];
}

/**
 * Whether the app can take over the shell's own elements: the shell is the content of `mount`, and
 * the app's first frame is what it shows (the same screen, drawn at the scale `scale` the app starts
 * with, and for the home tab with the values `home` it starts with). Hydration sets no attribute, so
 * anything else would leave the shell's on the page.
 */
export function shellFits(
  mount: Element,
  firstRoute: string,
  scale: string,
  home: FirstHome | null,
): boolean {
  if (!mount.classList.contains('tl-shell')) return false;
  const screen = mount.getAttribute('data-shell');
  const app = mount.firstElementChild;
  if (screen !== shellScreenOf(firstRoute) || !(app instanceof HTMLElement) || mount.children.length !== 1)
    return false;
  if (app.style.getPropertyValue('--tl-scale') !== scale) return false;
  if (screen !== 'home') return true;
  const drawn = shellState()?.home;
  return (
    !!drawn &&
    !!home &&
    drawn.intimacy === home.intimacy &&
    drawn.styles.length === home.replyList.length &&
    drawn.styles.every((name, i) => name === home.replyList[i].name)
  );
}

/**
 * A shell in `mount` that the app does not take over goes aside: its elements move into an element
 * of their own over the root, as in a browser, so that the app draws into an empty root.
 */
export function moveShellAside(mount: Element): void {
  if (!mount.classList.contains('tl-shell')) return;
  const aside = document.createElement('div');
  aside.className = 'tl-shell';
  aside.setAttribute('data-shell', mount.getAttribute('data-shell') ?? '');
  aside.append(...mount.childNodes);
  mount.classList.remove('tl-shell');
  mount.removeAttribute('data-shell');
  document.body.append(aside);
}

/**
 * Takes over from the shell and answers the element a tap on it was kept for, found in the app's own
 * root (`.tl-app`) at the same place, or null. A shell the app hydrated stays, as the app's own; one
 * over the app is removed. A tap on another screen than the app opened on is dropped.
 */
export function takeOverShell(appRoot: Element | null, firstRoute: string): HTMLElement | null {
  const shell = document.querySelector('.tl-shell');
  const state = shellState();
  state?.stop();
  stopWatchingPresses();
  document.documentElement.removeAttribute('data-shell');
  if (!shell) return null;
  const screen = shell.getAttribute('data-shell');
  const tap = state?.taps[0];
  if (appRoot && shell.contains(appRoot)) {
    shell.classList.remove('tl-shell');
    shell.removeAttribute('data-shell');
    return keptTarget(appRoot, tap, screen, firstRoute);
  }
  const shellRoot = shell.firstElementChild;
  if (appRoot && shellRoot) {
    for (const scrolled of shellRoot.querySelectorAll('*')) {
      if (scrolled.scrollTop === 0) continue;
      const twin = at(appRoot, pathOf(shellRoot, scrolled));
      if (twin) twin.scrollTop = scrolled.scrollTop;
    }
  }
  shell.remove();
  const press = state?.press;
  if (state && press && !press.inAnswer) {
    state.press = null;
    finishPress(keptTarget(appRoot, press, screen, firstRoute));
  }
  return keptTarget(appRoot, tap, screen, firstRoute);
}

/**
 * A press whose element went before its release gets no click (it lands on no element). Released on
 * `target`, the element that took the pressed one's place, the press clicks it, as the pressed one
 * would have been; released elsewhere, or cancelled, it does nothing.
 */
export function finishPress(target: HTMLElement | null): void {
  if (!target) return;
  const end = (event: Event) => {
    document.removeEventListener('pointerup', end, true);
    document.removeEventListener('pointercancel', end, true);
    if (event.type !== 'pointerup' || !(event.target instanceof Node) || !target.contains(event.target))
      return;
    // Should the browser give it a click after all, that one is the tap.
    let clicked = false;
    const onClick = (e: Event) => {
      if (e.target instanceof Node && target.contains(e.target)) clicked = true;
    };
    document.addEventListener('click', onClick, true);
    setTimeout(() => {
      document.removeEventListener('click', onClick, true);
      if (!clicked) target.click();
    }, 0);
  };
  document.addEventListener('pointerup', end, true);
  document.addEventListener('pointercancel', end, true);
}

function keptTarget(
  appRoot: Element | null,
  tap: KeptTap | undefined,
  screen: string | null,
  firstRoute: string,
): HTMLElement | null {
  if (!tap || !appRoot || screen !== shellScreenOf(firstRoute) || tap.screen !== screen) return null;
  const target = at(appRoot, tap.path);
  return target instanceof HTMLElement && target.textContent === tap.text ? target : null;
}

const stackKey = () => tlNavigator.routes.map((r) => r.key).join(' ');

const layersOf = (appRoot: Element) => appRoot.querySelectorAll('.tl-route-page, .tl-route-modal');

/**
 * Settles once the stack has changed from what it is now and the route on top (the last layer of
 * `appRoot`, once each route has its layer: a modal's comes with its chunk) draws something (true), or
 * after `limitMs` (false): a tap's answer is on screen. It settles in a frame's animation callbacks, so
 * what follows it is done before that frame is drawn.
 */
export function stackAnswered(appRoot: Element, limitMs: number): Promise<boolean> {
  const before = stackKey();
  const end = performance.now() + limitMs;
  return new Promise((resolve) => {
    const check = () => {
      const layers = layersOf(appRoot);
      const top = layers[layers.length - 1];
      const drawn = layers.length === tlNavigator.routes.length && !!top?.firstElementChild;
      if (stackKey() !== before && drawn) resolve(true);
      else if (performance.now() >= end) resolve(false);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Animations of `to` go on from where those of `from` (the same, drawn earlier) have come. */
function goOnFrom(from: Element | null, to: Element): void {
  if (!from || typeof to.getAnimations !== 'function') return;
  const [drawn] = from.getAnimations();
  for (const animation of to.getAnimations()) {
    if (drawn?.playState === 'running' && drawn.currentTime !== null)
      animation.currentTime = drawn.currentTime;
    else animation.finish();
  }
}

/**
 * The app's own answer replaces the one the shell drew for the kept tap (the app's top layer, which
 * `shown` says is on screen now), in the same frame and at the same point of its fade, and a tap kept
 * on the drawn one goes to the same element of the app's. Without the app's, the drawn one just goes.
 */
export function handOverAnswer(appRoot: Element, shown: boolean): void {
  const state = shellState();
  const answer = state?.answer;
  if (!state || !answer) return;
  state.answer = null;
  const layers = layersOf(appRoot);
  const top = layers[layers.length - 1];
  if (shown && top) goOnFrom(answer.querySelector('.tl-route-modal, .tl-route-page'), top);
  answer.remove();
  const press = state.press;
  if (press?.inAnswer) {
    state.press = null;
    const pressed = shown && top ? at(top, press.path) : null;
    if (pressed instanceof HTMLElement && pressed.textContent === press.text) finishPress(pressed);
  }
  const tap = state.taps.find((t) => t.inAnswer);
  if (!shown || !tap || !top) return;
  const target = at(top, tap.path);
  if (target instanceof HTMLElement && target.textContent === tap.text) target.click();
}

/** Wraps the app's root: takes over from the shell when the first screen is committed. */
export function ShellHandover({
  mount,
  firstRoute,
  children,
}: {
  mount: HTMLElement;
  firstRoute: string;
  children: ReactNode;
}) {
  useLayoutEffect(() => {
    const appRoot = mount.querySelector('.tl-app');
    const target = takeOverShell(appRoot, firstRoute);
    if (!appRoot) return;
    if (!target) {
      handOverAnswer(appRoot, false);
      return;
    }
    // The screen's handlers are in place: the tap goes to them, and what waits for the first screen
    // waits until its answer shows (the user asked for it before any of that), drawn: released in the
    // animation callbacks of the frame that shows it, that work would hold the frame back.
    const answered = stackAnswered(appRoot, ANSWER_LIMIT_MS).then((shown) => handOverAnswer(appRoot, shown));
    // Once the commit is over: React does not act on a click made inside its first commit of a
    // hydrated root.
    queueMicrotask(() => target.click());
    holdFirstScreenWork(answered.then(() => new Promise((resolve) => setTimeout(resolve, 0))));
  }, [mount, firstRoute]);
  return children;
}
