// The inline scripts of index.html's shell, written as functions that the build puts into the page
// as their source text (app/build/shell_plugin.ts): each must stand alone, with no imports and no
// names from outside its body, and stay small, since it runs before anything else.

/** What the shell's scripts leave for the app on `window.__tlShell`. */
export interface ShellState {
  /**
   * Taps kept for the app to act on, in order: the first tap on the shell, then one on the answer the
   * shell drew for it, if any.
   */
  taps: KeptTap[];
  /** The stored home screen the shell shows, when it shows it. */
  home: HomeSnapshot | null;
  /** The answer the shell drew for the first tap (over everything), while it shows. */
  answer: HTMLElement | null;
  /**
   * A press on the shell or on its drawn answer whose click has not come yet: should what was pressed
   * go before the release, the click never comes, and the app answers the release instead.
   */
  press: KeptTap | null;
  /**
   * Stops keeping taps on the shell (the app has taken over). Taps on a drawn answer are still kept,
   * every one of them now, until the app's own answer replaces it.
   */
  stop(): void;
  /** Asks for the code of the screen the shell shows: the body script's part, once the shell is drawn. */
  preload(): void;
}

export interface KeptTap {
  /** Which screen the shell showed: "terms" or "home". */
  screen: string;
  /**
   * Child indices from the app root element (`.tl-app`) down to the tapped element, or for a tap on
   * the drawn answer, from its route layer down.
   */
  path: number[];
  /** The tapped element's text, so the app acts only on the same element. */
  text: string;
  /** The tap was on the answer the shell drew. */
  inAnswer?: boolean;
}

/** The stored home screen: what the home tab's first frame shows at the next start. */
export interface HomeSnapshot {
  v: 1;
  /** The first route the start-up rule gave when this was written. */
  route: string;
  intimacy: number;
  styles: string[];
}

/**
 * What the app shows when one of a screen's controls is tapped, drawn by the shell itself: the route
 * layer the app then opens (the terms page's exit dialog), or its frame where what the layer shows
 * takes the host's answers (the keyboard guide's), rendered by the app's own components.
 */
export interface ShellAnswer {
  screen: string;
  /** The controls it answers, by their label or else their text. */
  opens: string[];
  /** The markup of that route layer, as the last layer of the app's root element. */
  layer: string;
  /**
   * A control in it (by its label or else its text) that only closes it: the shell does that too, and
   * the app sees neither tap.
   */
  closes: string;
}

/** What the head script is given: files to ask for, where the home screen is stored, the answers. */
export interface ShellConfig {
  /** The storage key of the stored home screen. */
  key: string;
  /** Files each shell screen's start needs, the app's entry first, asked for once the shell is drawn. */
  terms: { scripts: string[]; styles: string[] };
  home: { scripts: string[]; styles: string[] };
  /**
   * The stored home screen's images, asked for as soon as it is found: in the markup the body script
   * draws, the browser finds them only once that script is over, and the frame that shows the screen
   * then often came before them.
   */
  homeImages: string[];
  answers: ShellAnswer[];
}

/**
 * Head script: keeps the first tap on the shell (a link on it must not navigate either) and draws the
 * answer to it where the shell has one, finds the stored home screen, and asks for the code of the
 * screen it shows while the app's entry still loads.
 */
export function keepShellTaps(win: Window, config: ShellConfig): void {
  const doc = win.document;
  const key = config.key;
  let keeping = true;
  const state: ShellState = {
    taps: [],
    home: null,
    answer: null,
    press: null,
    stop: () => {
      keeping = false;
    },
    preload: () => {},
  };
  (win as unknown as { __tlShell: ShellState }).__tlShell = state;
  const control = (target: Element) => target.closest('button, [role="button"]');
  const nameOf = (button: Element) => button.getAttribute('aria-label') || button.textContent;
  const pathFrom = (top: Element, target: Element) => {
    const path: number[] = [];
    let node: Element = target;
    while (node.parentElement && node.parentElement !== top) {
      path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
      node = node.parentElement;
    }
    return path;
  };
  const draw = (answer: ShellAnswer, shellApp: Element | null) => {
    const box = doc.createElement('div');
    box.className = 'tl-shell-answer';
    // Over a layer, as the app's is over the shell's screen: a first layer would not slide in.
    box.innerHTML = '<div class="tl-app"><div hidden></div>' + answer.layer + '</div>';
    const app = box.firstElementChild as HTMLElement;
    // Laid out as the app's root element is: its language (the fonts) and its scale.
    if (shellApp) {
      app.setAttribute('lang', shellApp.getAttribute('lang') || '');
      app.style.cssText = (shellApp as HTMLElement).style.cssText;
    }
    doc.body.appendChild(box);
    state.answer = box;
    return answer.closes;
  };
  let closes = '';
  const onAnswerTap = (target: Element) => {
    const answer = state.answer!;
    const layer = answer.firstElementChild && answer.firstElementChild.lastElementChild;
    const button = control(target);
    if (!layer || !button || !layer.contains(button) || state.taps.length !== 1) return;
    if (keeping && nameOf(button) === closes) {
      answer.remove();
      state.answer = null;
      state.taps = [];
      return;
    }
    const path = pathFrom(answer.firstElementChild!, target);
    state.taps.push({ screen: state.taps[0].screen, path, text: target.textContent || '', inAnswer: true });
  };
  const onPress = (event: Event) => {
    const target = event.target as Element | null;
    state.press = null;
    if (!target || !target.closest) return;
    const answer = state.answer;
    if (answer && answer.contains(target)) {
      const screen = state.taps.length > 0 ? state.taps[0].screen : '';
      const path = pathFrom(answer.firstElementChild!, target);
      state.press = { screen, path, text: target.textContent || '', inAnswer: true };
      return;
    }
    const shell = keeping ? target.closest('.tl-shell') : null;
    if (shell) {
      const screen = shell.getAttribute('data-shell') || '';
      state.press = { screen, path: pathFrom(shell, target), text: target.textContent || '' };
    }
  };
  const onClick = (event: Event) => {
    const target = event.target as Element | null;
    // The press has had its click.
    state.press = null;
    if (!target || !target.closest) return;
    if (state.answer && state.answer.contains(target)) {
      event.preventDefault();
      onAnswerTap(target);
      return;
    }
    const shell = keeping ? target.closest('.tl-shell') : null;
    if (!shell) return;
    event.preventDefault();
    if (state.taps.length > 0) return;
    const screen = shell.getAttribute('data-shell') || '';
    state.taps.push({ screen, path: pathFrom(shell, target), text: target.textContent || '' });
    const button = control(target);
    const name = button && nameOf(button);
    for (const answer of config.answers) {
      if (answer.screen === screen && name && answer.opens.indexOf(name) >= 0) {
        closes = draw(answer, shell.firstElementChild);
        break;
      }
    }
  };
  doc.addEventListener('pointerdown', onPress, true);
  doc.addEventListener('click', onClick, true);
  // In the mode the files' users ask for them (the app's loader with CORS, image elements without), or
  // the browser fetches them twice.
  const link = (rel: string, href: string, as?: string, cors = true) => {
    const element = doc.createElement('link');
    element.rel = rel;
    element.href = href;
    if (cors) element.crossOrigin = '';
    if (as) element.as = as;
    doc.head.appendChild(element);
  };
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
      for (const src of config.homeImages) link('preload', src, 'image', false);
    }
  } catch {
    // No storage, or a damaged value: the shell shows what a fresh start shows.
  }
  const files = state.home ? config.home : config.terms;
  state.preload = () => {
    for (const href of files.scripts) link('modulepreload', href);
    for (const href of files.styles) link('preload', href, 'style');
  };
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

/**
 * Body script, right after the shell: draws the stored home screen, sets the app's scale and has the
 * screen's code asked for once the shell is drawn.
 */
export function paintShell(win: Window, template: HomeTemplate): void {
  const doc = win.document;
  const shell = doc.querySelector('.tl-shell');
  const state = (win as unknown as { __tlShell?: ShellState }).__tlShell;
  if (state) {
    // After the frame that draws the shell: asked for sooner, the files would hold that frame back (the
    // page's thread adds their links and compiles them), while the app needs them only once its entry
    // runs. A frame asked for from the head comes before the body is read, with nothing drawn in it.
    if (typeof win.requestAnimationFrame === 'function')
      win.requestAnimationFrame(() => win.setTimeout(state.preload, 0));
    else state.preload();
  }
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
  // As the app computes it (its width over the design's). Reading it lays the shell out now, as its
  // first frame would (the images it shows are asked for from the head, not after this layout).
  const width = win.innerWidth;
  const app = shell.firstElementChild as HTMLElement | null;
  if (app && width > 0 && width !== template.width)
    app.style.setProperty('--tl-scale', String(width / template.width));
}

/** The app's entry, and how long it waits for the shell's first frame at most (a hidden page draws none). */
export interface EntryStart {
  src: string;
  waitMs: number;
}

/**
 * Last script of the page: runs the app's entry (asked for with the screen's code, see `paintShell`) once
 * the shell's first frame is drawn whole, with its images. Run with the page, its work would come before
 * that frame and hold back the frame and a tap on it alike; run before the images are in, it would hold
 * back the frame that shows them.
 */
export function startAfterFirstFrame(win: Window, entry: EntryStart): void {
  const doc = win.document;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry.src;
    doc.head.appendChild(script);
  };
  const afterFrame = () => win.requestAnimationFrame(() => win.setTimeout(start, 0));
  const images = Array.prototype.filter.call(doc.images, (i: HTMLImageElement) => !i.complete);
  let loading = images.length;
  const loaded = () => {
    if (--loading === 0) afterFrame();
  };
  for (const image of images as HTMLImageElement[]) {
    image.addEventListener('load', loaded);
    image.addEventListener('error', loaded);
  }
  if (loading === 0) afterFrame();
  win.setTimeout(start, entry.waitMs);
}
