// The two inline scripts of index.html's shell, written as functions that the build puts into the page
// as their source text (app/build/shell_plugin.ts): each must stand alone, with no imports and no
// names from outside its body, and stay small, since it runs before anything else.

/** What the shell's scripts leave for the app on `window.__tlShell`. */
export interface ShellState {
  /** The first tap on the shell, kept for the app to act on. */
  tap: KeptTap | null;
  /** The stored home screen the shell shows, when it shows it. */
  home: HomeSnapshot | null;
  /** Stops keeping taps (the app has taken over). */
  stop(): void;
}

export interface KeptTap {
  /** Which screen the shell showed: "terms" or "home". */
  screen: string;
  /** Child indices from the app root element (`.tl-app`) down to the tapped element. */
  path: number[];
  /** The tapped element's text, so the app acts only on the same element. */
  text: string;
}

/** The stored home screen: what the home tab's first frame shows at the next start. */
export interface HomeSnapshot {
  v: 1;
  /** The first route the start-up rule gave when this was written. */
  route: string;
  intimacy: number;
  styles: string[];
}

/** Files each shell screen's start needs, asked for as soon as the screen is known. */
export interface ShellPreloads {
  /** The storage key of the stored home screen. */
  key: string;
  terms: { scripts: string[]; styles: string[] };
  home: { scripts: string[]; styles: string[] };
}

/**
 * Head script: keeps the first tap on the shell (a link on it must not navigate either), finds the
 * stored home screen, and asks for the code of the screen it shows while the app's entry still loads.
 */
export function keepShellTaps(win: Window, preloads: ShellPreloads): void {
  const doc = win.document;
  const key = preloads.key;
  const state: ShellState = { tap: null, home: null, stop: () => {} };
  (win as unknown as { __tlShell: ShellState }).__tlShell = state;
  const onClick = (event: Event) => {
    const target = event.target as Element | null;
    const shell = target && target.closest ? target.closest('.tl-shell') : null;
    if (!shell || !target) return;
    event.preventDefault();
    if (state.tap) return;
    const path: number[] = [];
    let node: Element = target;
    while (node.parentElement && node.parentElement !== shell) {
      path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
      node = node.parentElement;
    }
    state.tap = { screen: shell.getAttribute('data-shell') || '', path, text: target.textContent || '' };
  };
  doc.addEventListener('click', onClick, true);
  state.stop = () => doc.removeEventListener('click', onClick, true);
  try {
    const home = JSON.parse(win.localStorage.getItem(key) || 'null') as HomeSnapshot | null;
    const ok =
      home !== null &&
      home.v === 1 &&
      home.route === '/main' &&
      typeof home.intimacy === 'number' &&
      Array.isArray(home.styles) &&
      home.styles.every((s) => typeof s === 'string');
    if (ok) {
      state.home = home;
      // Until the body script has drawn the home screen, the terms screen must not show.
      doc.documentElement.setAttribute('data-shell', 'home');
    }
  } catch {
    // No storage, or a damaged value: the shell shows what a fresh start shows.
  }
  const files = state.home ? preloads.home : preloads.terms;
  const link = (rel: string, href: string, as?: string) => {
    const element = doc.createElement('link');
    element.rel = rel;
    element.href = href;
    // As the app's own loader asks for them, or the browser fetches them twice.
    element.crossOrigin = '';
    if (as) element.as = as;
    doc.head.appendChild(element);
  };
  // Once the shell is drawn: asked for sooner, they would hold its images and its first frame back (the
  // browser fetches them first and compiles them on the page's thread), while the app needs them only
  // once its entry has run.
  const ask = () => {
    for (const href of files.scripts) link('modulepreload', href);
    for (const href of files.styles) link('preload', href, 'style');
  };
  if (typeof win.requestAnimationFrame === 'function')
    win.requestAnimationFrame(() => win.setTimeout(ask, 0));
  else ask();
}

/** The home screen's markup with holes: the style cards go between `before` and `after`. */
export interface HomeTemplate {
  before: string;
  item: string;
  after: string;
  /** Stands for a style's name in `item`. */
  name: string;
  /** Stands for the intimacy score in `before` and `after`. */
  intimacy: string;
  /** The width the markup was made for. */
  width: number;
}

/** Body script, right after the shell: draws the stored home screen and sets the app's scale. */
export function paintShell(win: Window, template: HomeTemplate): void {
  const doc = win.document;
  const shell = doc.querySelector('.tl-shell');
  const state = (win as unknown as { __tlShell?: ShellState }).__tlShell;
  if (!shell) return;
  const home = state && state.home;
  if (home) {
    const escape = (text: string) => text.replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
    let items = '';
    for (const name of home.styles) items += template.item.split(template.name).join(escape(name));
    const score = String(Math.trunc(home.intimacy));
    shell.innerHTML = (template.before + items + template.after).split(template.intimacy).join(score);
    shell.setAttribute('data-shell', 'home');
  }
  doc.documentElement.removeAttribute('data-shell');
  // As the app computes it (its width over the design's): the window's width, read without a layout.
  const width = win.innerWidth;
  const app = shell.firstElementChild as HTMLElement | null;
  if (app && width > 0 && width !== template.width)
    app.style.setProperty('--tl-scale', String(width / template.width));
}
