// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tlNavigator } from '@/base/navigation/navigator';
import { keepShellTaps, type HomeSnapshot, type KeptTap, type ShellState } from './shell_boot';
import {
  finishPress,
  handOverAnswer,
  moveShellAside,
  onShellPress,
  shellFits,
  stackAnswered,
  takeOverShell,
} from './take_over';

/**
 * The app and the shell are built from this same markup, so a path of child indexes taken in one
 * leads to the matching element in the other. Paths count from `.tl-app`.
 */
const SCREEN =
  '<div class="tl-app"><div class="column" style="overflow:auto"><div role="button">同意</div>' +
  '<div role="button"><span>不同意</span></div></div></div>';

let state: ShellState;
let appRoot: Element;

/**
 * Puts the shell beside the root, so it does not contain the app's elements and takeOverShell goes
 * down its removing branch. The state is replaced on each call, so nothing kept by an earlier test
 * is seen.
 */
function setUp(screen: string, tap: KeptTap | null) {
  document.body.innerHTML =
    `<div id="root">${SCREEN}</div>` + `<div class="tl-shell" data-shell="${screen}">${SCREEN}</div>`;
  // The value does not have to match `screen`: takeOverShell reads the screen from the shell
  // element and only removes this attribute.
  document.documentElement.setAttribute('data-shell', 'home');
  state = { taps: tap ? [tap] : [], home: null, answer: null, press: null, stop: vi.fn(), preload: vi.fn() };
  (window as unknown as { __tlShell: ShellState }).__tlShell = state;
  // Both copies hold a `.tl-app`, so the lookup has to start from `#root`.
  appRoot = document.querySelector('#root .tl-app')!;
}

/**
 * Traced from `.tl-app`: child 0 is the column, its child 1 the second button, that one's child 0
 * the span. The text has to equal the span's whole textContent, or the tap is dropped.
 */
const decline = { screen: 'terms', path: [0, 1, 0], text: '不同意' };

describe('onShellPress', () => {
  const none = { scripts: [], styles: [] };
  const press = (el: Element) => el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  // The "before" rows reach the branch that finds a press or tap already in the state and calls
  // the listener at once. The "after" rows reach the one that listens on the document.
  it.each([
    ['a press before it listens', (el: HTMLElement) => press(el), () => {}],
    ['a press after', () => {}, (el: HTMLElement) => press(el)],
    ['a tap before it listens', (el: HTMLElement) => el.click(), () => {}],
    ['a tap with no press after', () => {}, (el: HTMLElement) => el.click()],
  ])('hears the first press on the shell once: %s', (_case, before, after) => {
    document.body.innerHTML = `<div class="tl-shell" data-shell="terms">${SCREEN}</div>`;
    // Has to come before onShellPress, which returns without listening when the window holds no
    // shell state.
    keepShellTaps(window, { key: 'none', terms: none, home: none, homeImages: [], answers: [] });
    const button = document.querySelector<HTMLElement>('.tl-shell span')!;
    const heard: KeptTap[] = [];
    before(button);
    onShellPress((tap) => heard.push(tap));
    after(button);
    // Presses and clicks again in every case: a second entry in `heard` would mean the listeners
    // outlived the first call.
    press(button);
    button.click();
    expect(heard).toEqual([decline]);
  });
});

describe('takeOverShell', () => {
  beforeEach(() => setUp('terms', null));

  it('removes the shell, stops its tap keeping and carries its scroll over', () => {
    const column = document.querySelector('.tl-shell .column')!;
    // jsdom does no layout, so the column is given an own scrollTop. Its path under the shell's
    // app is [0], and takeOverShell writes the 120 to the app's element at [0]; elements at 0 are
    // skipped.
    Object.defineProperty(column, 'scrollTop', { value: 120, configurable: true });
    const appColumn = appRoot.querySelector('.column')!;
    expect(takeOverShell(appRoot, '/terms')).toBeNull();
    expect(document.querySelector('.tl-shell')).toBeNull();
    expect(document.documentElement.hasAttribute('data-shell')).toBe(false);
    expect(state.stop).toHaveBeenCalledOnce();
    expect(appColumn.scrollTop).toBe(120);
  });

  it('answers the element of the app where the kept tap landed on the shell', () => {
    // Rebuilds the page that beforeEach made, and with it `appRoot`, so the call below must come
    // after.
    setUp('terms', decline);
    const target = takeOverShell(appRoot, '/terms');
    expect(target).toBe(appRoot.querySelector('span'));
  });

  // Each row fails one check of keptTarget: '/main' wants 'home' but the shell is 'terms'; the
  // shell is 'home' but the tap says 'terms'; the span's text is not 同意; the column has no child
  // 7, so the path ends in null.
  it.each([
    ['the app opened on another screen', 'terms', decline, '/main'],
    ['the tap was kept on another screen', 'home', decline, '/main'],
    ['another element is at that place', 'terms', { ...decline, text: '同意' }, '/terms'],
    ['nothing is at that place', 'terms', { ...decline, path: [0, 7] }, '/terms'],
  ])('drops the tap when %s', (_case, screen, tap, route) => {
    setUp(screen, tap);
    expect(takeOverShell(appRoot, route)).toBeNull();
    // The shell is removed before the tap is checked, so a dropped tap does not leave it over the
    // app.
    expect(document.querySelector('.tl-shell')).toBeNull();
  });

  // A press on the shell still down when the shell goes: the browser gives its release no click.
  it.each([
    ['released on the same place of the app: a click there', 'span', false, ['不同意']],
    ['released on another element: nothing', '.column > div', false, []],
    ['given a click after all: that one alone', 'span', true, ['不同意']],
  ])('a press the shell went under, %s', async (_case, releasedOn, browserClicks, taps) => {
    setUp('terms', null);
    state.press = decline;
    const clicked: string[] = [];
    // Listens on the buttons while the press is finished on the span inside one: the click has to
    // bubble to be counted.
    for (const b of appRoot.querySelectorAll('[role="button"]'))
      b.addEventListener('click', () => clicked.push(b.textContent!));
    // A press alone is no tap, so the answer is null; the press is left to finishPress, which
    // waits for the release.
    expect(takeOverShell(appRoot, '/terms')).toBeNull();
    expect(state.press).toBeNull();
    // `.column > div` finds the first button, 同意, which does not contain the pressed span, so the
    // release is ignored.
    const released = appRoot.querySelector(releasedOn)!;
    released.dispatchEvent(new Event('pointerup', { bubbles: true }));
    if (browserClicks) (released as HTMLElement).click();
    // finishPress decides in a timer of 0 ms set during the release. This one is set later with
    // the same delay, so that decision has been made when it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clicked).toEqual(taps);
  });

  it('a cancelled press clicks nothing', async () => {
    const target = document.createElement('button');
    document.body.append(target);
    const onClick = vi.fn();
    target.addEventListener('click', onClick);
    finishPress(target);
    // The cancel removes both listeners, so the release after it is no longer heard; if they
    // stayed, it would click the button.
    target.dispatchEvent(new Event('pointercancel', { bubbles: true }));
    target.dispatchEvent(new Event('pointerup', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onClick).not.toHaveBeenCalled();
  });

  it('does nothing more without a shell (a start after the app has taken over)', () => {
    document.querySelector('.tl-shell')!.remove();
    expect(takeOverShell(appRoot, '/terms')).toBeNull();
  });
});

/** The shell as the content of the root the app mounts into (the Android bundle). */
function setUpInRoot(screen: string, tap: KeptTap | null, home: HomeSnapshot | null = null) {
  // The root itself is the shell here, so it contains `.tl-app`, and takeOverShell keeps the
  // elements and strips only the class and the attribute.
  document.body.innerHTML = `<div id="root" class="tl-shell" data-shell="${screen}">${SCREEN}</div>`;
  (document.querySelector('.tl-app') as HTMLElement).style.setProperty('--tl-scale', '1');
  state = { taps: tap ? [tap] : [], home, answer: null, press: null, stop: vi.fn(), preload: vi.fn() };
  (window as unknown as { __tlShell: ShellState }).__tlShell = state;
  return document.getElementById('root')!;
}

describe('a shell in the root', () => {
  const home: HomeSnapshot = { v: 1, route: '/main', intimacy: 60, styles: ['幽默', '温柔'] };
  // Matches `home` in the shape the app reads: styles are compared with the names by position, so
  // the order counts as well as the length.
  const stored = { intimacy: 60, replyList: [{ name: '幽默' }, { name: '温柔' }] };

  // The rows that do not fit differ in one thing from one that does. Null values are fine for the
  // terms, where they are not compared, but not for the home tab.
  it.each([
    ['the terms, as the app opens on them', 'terms', null, '/terms', '1', null, true],
    ['the home tab with the stored values it was drawn with', 'home', home, '/main', '1', stored, true],
    ['the terms, when the app opens on the main page', 'terms', null, '/main', '1', stored, false],
    ['another scale', 'terms', null, '/terms', '1.04', null, false],
    ['another score', 'home', home, '/main', '1', { ...stored, intimacy: 61 }, false],
    ['other styles', 'home', home, '/main', '1', { ...stored, replyList: [{ name: '幽默' }] }, false],
    ['no stored values read', 'home', home, '/main', '1', null, false],
  ] as const)('%s: fits the app, or not', (_case, screen, drawn, route, scale, values, fits) => {
    const root = setUpInRoot(screen, null, drawn);
    expect(shellFits(root, route, scale, values)).toBe(fits);
  });

  it('does not fit where the shell is not in the root (a browser)', () => {
    setUp('terms', null);
    expect(shellFits(document.getElementById('root')!, '/terms', '1', null)).toBe(false);
  });

  it("hydrated: stays as the app's own elements, and answers the kept tap's element in them", () => {
    const root = setUpInRoot('terms', decline);
    const appRoot = root.querySelector('.tl-app')!;
    expect(takeOverShell(appRoot, '/terms')).toBe(appRoot.querySelector('span'));
    expect(root.querySelector('.tl-app')).toBe(appRoot);
    expect(root.classList.contains('tl-shell')).toBe(false);
    expect(root.hasAttribute('data-shell')).toBe(false);
    expect(state.stop).toHaveBeenCalledOnce();
  });

  it('moved aside: lies over an empty root, and goes when the app takes over', () => {
    const root = setUpInRoot('home', null);
    // Taken before the move, to show that the same element is moved and not a copy.
    const shellApp = root.querySelector('.tl-app');
    moveShellAside(root);
    expect(root.childNodes).toHaveLength(0);
    expect(root.hasAttribute('data-shell')).toBe(false);
    const aside = document.querySelector('.tl-shell')!;
    expect(aside.getAttribute('data-shell')).toBe('home');
    expect(aside.firstElementChild).toBe(shellApp);
    // Stands in for the app's own drawing: new elements outside the shell, so the shell is removed
    // and not kept.
    root.innerHTML = SCREEN;
    takeOverShell(root.querySelector('.tl-app'), '/main');
    expect(document.querySelector('.tl-shell')).toBeNull();
  });
});

describe('stackAnswered', () => {
  beforeEach(() => {
    // The navigator is shared between tests. One route matches the one layer below; stackAnswered
    // takes the top as drawn only when both counts agree.
    void tlNavigator.replaceAll('/terms');
    document.body.innerHTML = '<div class="tl-app"><div class="tl-route-page"><p>terms</p></div></div>';
  });
  afterEach(() => void tlNavigator.replaceAll('/terms'));

  // Lets a test ask, without waiting, whether the promise has settled. It does not tell an answer
  // from a limit that ran out, as both resolve.
  const settled = (p: Promise<boolean>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };
  // Asks for each frame only once the one before has come; requests made together would all run in
  // the same frame.
  const frames = (n: number) =>
    Array.from({ length: n }).reduce<Promise<void>>(
      (p) => p.then(() => new Promise<void>((r) => requestAnimationFrame(() => r()))),
      Promise.resolve(),
    );

  it("settles once the new route's layer draws, not when it is only pushed", async () => {
    const appRoot = document.querySelector('.tl-app')!;
    // Called before the push, because the stack it compares with is read at the call. The long
    // limit keeps a timeout from passing for an answer.
    const done = settled(stackAnswered(appRoot, 10_000));
    void tlNavigator.pushModal('tip_dialog', () => null);
    await frames(3);
    // The modal's layer comes with its chunk.
    expect(done()).toBe(false);
    // Now there are two layers for two routes, but the top one is empty, so it does not count as
    // drawn.
    appRoot.insertAdjacentHTML('beforeend', '<div class="tl-route-modal"></div>');
    await frames(3);
    expect(done()).toBe(false);
    appRoot.lastElementChild!.innerHTML = '<div role="dialog"></div>';
    await vi.waitFor(() => expect(done()).toBe(true));
  });

  it('settles after its limit when the stack does not change', async () => {
    const done = settled(stackAnswered(document.querySelector('.tl-app')!, 50));
    // Two frames take about 33 ms, under the limit of 50; the limit is checked in frames, so the
    // promise settles in the first one past it.
    await frames(2);
    expect(done()).toBe(false);
    await vi.waitFor(() => expect(done()).toBe(true));
  });
});

describe('handOverAnswer', () => {
  const LAYER =
    '<div class="tl-route-modal"><div role="dialog"><button>退出</button><button>取消</button></div></div>';
  let clicked: string[];

  function setUpAnswer(answerTap: KeptTap | null) {
    document.body.innerHTML =
      `<div id="root"><div class="tl-app"><div class="tl-route-page"><p>terms</p></div>${LAYER}</div></div>` +
      `<div class="tl-shell-answer"><div class="tl-app">${LAYER}</div></div>`;
    clicked = [];
    // Only the app's buttons are listened to, so a click on the drawn answer would not show up in
    // `clicked`.
    for (const b of document.querySelectorAll('#root button'))
      b.addEventListener('click', () => clicked.push(b.textContent!));
    // The tap that asked for the answer comes first, as on a real start; handOverAnswer has to
    // pick the one marked `inAnswer`, not the first.
    state = {
      taps: [decline, ...(answerTap ? [answerTap] : [])],
      home: null,
      answer: document.querySelector<HTMLElement>('.tl-shell-answer'),
      press: null,
      stop: vi.fn(),
      preload: vi.fn(),
    };
    (window as unknown as { __tlShell: ShellState }).__tlShell = state;
    return document.querySelector('#root .tl-app')!;
  }

  // This path counts from the layer, not from `.tl-app`: child 0 is the dialog, its child 0 the
  // button 退出.
  const quit = { screen: 'terms', path: [0, 0], text: '退出', inAnswer: true };

  it("a press on the drawn one still down when it goes is clicked on the app's, once released there", async () => {
    const appRoot = setUpAnswer(null);
    state.press = quit;
    handOverAnswer(appRoot, true);
    appRoot.querySelector('button')!.dispatchEvent(new Event('pointerup', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clicked).toEqual(['退出']);
  });

  // In the third row the app's layer is on the page, yet `shown` is false, so the tap is dropped.
  // In the last, [0, 0] finds 退出 where the tap says 取消.
  it.each([
    ["the app's answer shows: the drawn one goes, its kept tap goes to the app's", true, quit, ['退出']],
    ["the app's answer shows, nothing was tapped on the drawn one", true, null, []],
    ['the app did not answer: the drawn one goes, its tap with it', false, quit, []],
    ["another element is at that place in the app's", true, { ...quit, text: '取消' }, []],
  ] as const)('%s', (_case, shown, tap, taps) => {
    const appRoot = setUpAnswer(tap);
    handOverAnswer(appRoot, shown);
    expect(document.querySelector('.tl-shell-answer')).toBeNull();
    expect(state.answer).toBeNull();
    // A kept tap is clicked within the call, so no timer has to pass first, unlike a press that
    // waits for its release.
    expect(clicked).toEqual(taps);
  });
});
