// The app taking over from index.html's shell: in the commit that puts the first screen on the page,
// the shell goes (so no frame shows both or neither), scroll positions carry over, and a tap kept on
// the shell is acted on.
import { useLayoutEffect, type ReactNode } from 'react';
import type { ShellState } from './shell_boot';

function shellState(): ShellState | undefined {
  return (window as unknown as { __tlShell?: ShellState }).__tlShell;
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

/**
 * Removes the shell and answers the element a tap on it was kept for, found in the app's own root
 * (`.tl-app`) at the same place, or null. A tap on another screen than the app opened on is dropped.
 */
export function takeOverShell(appRoot: Element | null, firstRoute: string): HTMLElement | null {
  const shell = document.querySelector('.tl-shell');
  const state = shellState();
  state?.stop();
  document.documentElement.removeAttribute('data-shell');
  if (!shell) return null;
  const shellRoot = shell.firstElementChild;
  if (appRoot && shellRoot) {
    for (const scrolled of shellRoot.querySelectorAll('*')) {
      if (scrolled.scrollTop === 0) continue;
      const twin = at(appRoot, pathOf(shellRoot, scrolled));
      if (twin) twin.scrollTop = scrolled.scrollTop;
    }
  }
  const screen = shell.getAttribute('data-shell');
  shell.remove();
  const tap = state?.tap;
  if (!tap || !appRoot || screen !== shellScreenOf(firstRoute) || tap.screen !== screen) return null;
  const target = at(appRoot, tap.path);
  return target instanceof HTMLElement && target.textContent === tap.text ? target : null;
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
    const target = takeOverShell(mount.querySelector('.tl-app'), firstRoute);
    // The screen's handlers are in place: the tap goes to them before the work that waits for the
    // first screen starts.
    target?.click();
  }, [mount, firstRoute]);
  return children;
}
