// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addedLayer, homeTemplate, imagesOf } from '../../build/shell_plugin';
import {
  keepShellTaps,
  paintShell,
  startAfterFirstFrame,
  type EntryStart,
  type HomeTemplate,
  type ShellConfig,
  type ShellState,
} from './shell_boot';
import { HOME_SNAPSHOT_KEY } from './snapshot_key';

// The exit dialog's layer, as the app renders it last in its root element.
const EXIT =
  '<div class="tl-route-modal"><div role="dialog"><div>确定要退出吗</div>' +
  '<button type="button">退出</button><button type="button"><span>取消</span></button></div></div>';

// The guide's frame: a page layer whose one control, the back button, has a label and no text.
const GUIDE_FRAME =
  '<div class="tl-route-page" data-route="/guide"><div class="tl-app-bar">' +
  '<button type="button" aria-label="返回"><img alt=""></button></div></div>';

/**
 * The nesting fixes the paths the tests expect: `.page` is child 0 of `.tl-app`, "不同意" is child 2
 * of `.page` and its span is child 0 of that, hence [0, 2, 0]. The `lang` and the scale are there
 * to be copied onto a drawn answer.
 */
const TERMS =
  '<div class="tl-app" lang="zh-CN" style="--tl-scale:1;"><div class="page"><a href="/legal/a.html">《用户协议》</a>' +
  '<div role="button">同意</div><div role="button"><span>不同意</span></div></div></div>';

// A home screen with no style and with one, as the build renders it; the template is cut from them.
const page = (items: string) =>
  '<div class="tl-app"><span aria-label="亲密度 987654321%">987654321%</span>' +
  `<div role="list">${items}</div><div role="button">启动键盘</div><img alt="" src="/assets/img/heart.png"></div>`;
const item = (name: string) =>
  `<div role="listitem"><img class="icon" src="/assets/img/style.png"><span>${name}</span></div>`;
/**
 * The two renders differ only by one card, so the card can be cut out. `paintShell` later replaces
 * the name in `item`, and 987654321 in the rest, with stored values; 375 is the width at which it
 * leaves the scale alone.
 */
const template: HomeTemplate = homeTemplate(page(''), page(item('TLSHELLSTYLENAME')), 375);

/**
 * `boot` passes this through JSON, as it does the template, so it can hold plain data only. The
 * `closes` of the second answer matches an `aria-label`, that of the first a button's text.
 */
const preloads: ShellConfig = {
  key: HOME_SNAPSHOT_KEY,
  terms: { scripts: ['/assets/terms.js'], styles: ['/assets/terms.css'] },
  home: { scripts: ['/assets/main.js', '/assets/home.js'], styles: [] },
  homeImages: imagesOf(template),
  answers: [
    { screen: 'terms', opens: ['不同意', '关闭'], layer: EXIT, closes: '取消' },
    { screen: 'home', opens: ['启动键盘'], layer: GUIDE_FRAME, closes: '返回' },
  ],
};

/** Runs both scripts from their source text, as index.html holds them. */
function boot(): ShellState {
  document.documentElement.removeAttribute('data-shell');
  document.head.innerHTML = '';
  // `#root` is a sibling of the shell, so a tap on it counts as outside. No whitespace surrounds
  // the terms markup, which lets tests compare the shell's `innerHTML` with `TERMS` exactly.
  document.body.innerHTML = `<div id="root"></div><div class="tl-shell" data-shell="terms">${TERMS}</div>`;
  // A function made from source text sees globals but nothing of its module, so a script that came
  // to use an import or a helper outside its body would throw here.
  new Function(`(${keepShellTaps.toString()})(window, ${JSON.stringify(preloads)});`)();
  // Must come second: it reads the `__tlShell` that the head script leaves, both for the stored
  // home screen and for the `preload` it schedules.
  new Function(`(${paintShell.toString()})(window, ${JSON.stringify(template)});`)();
  return (window as unknown as { __tlShell: ShellState }).__tlShell;
}

const shell = () => document.querySelector('.tl-shell')!;
/**
 * Reads `href` as the attribute was written, not resolved against the page's address, and in head
 * order, so the expectations check the order of the requests too.
 */
const linked = () =>
  [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);

/** After the frame that drew the shell. */
const drawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * `cancelable` is needed: without it `preventDefault` has no effect, and `defaultPrevented` would
 * be false even for taps the shell holds back.
 */
function click(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

const width = (w: number) => Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });

beforeEach(() => {
  localStorage.clear();
  // Equal to the template's width, so `paintShell` does not touch the style attribute, and the
  // terms markup stays identical to `TERMS`.
  width(375);
});
afterEach(async () => {
  // The script's listeners sit on `document` and outlive the body's replacement, so they pile up
  // with each boot. Left keeping, an earlier test's listener would answer a tap in the next test
  // and draw a second dialog.
  (window as unknown as { __tlShell?: ShellState }).__tlShell?.stop();
  document.querySelector('.tl-shell-answer')?.remove();
  // Its files are asked for after a frame: not into the next test's page.
  await drawn();
});

describe('the shell with no stored home screen', () => {
  it('shows the terms and, once they are drawn, asks for their code', async () => {
    boot();
    expect(shell().getAttribute('data-shell')).toBe('terms');
    expect(shell().innerHTML).toBe(TERMS);
    expect(linked()).toEqual([]);
    // `drawn` asks for its frame after `paintShell` did, and both then wait for a zero timer, so
    // `preload` has run by the time this resolves.
    await drawn();
    expect(linked()).toEqual(['modulepreload /assets/terms.js', 'preload /assets/terms.css']);
  });

  it('asks for no code in a frame drawn before the body is read', async () => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    // The head script alone schedules nothing. If it asked for the frame itself, the links would
    // appear in the wait below, before the shell exists.
    new Function(`(${keepShellTaps.toString()})(window, ${JSON.stringify(preloads)});`)();
    await drawn();
    expect(linked()).toEqual([]);
    document.body.innerHTML = `<div class="tl-shell" data-shell="terms">${TERMS}</div>`;
    new Function(`(${paintShell.toString()})(window, ${JSON.stringify(template)});`)();
    expect(linked()).toEqual([]);
    await drawn();
    expect(linked()).toEqual(['modulepreload /assets/terms.js', 'preload /assets/terms.css']);
  });

  it('keeps the first tap, where it landed and on what, and no link follows it', () => {
    const state = boot();
    const decline = shell().querySelector('span')!;
    expect(click(decline).defaultPrevented).toBe(true);
    expect(state.taps).toEqual([{ screen: 'terms', path: [0, 2, 0], text: '不同意' }]);
    // A second tap, also on a link, changes nothing and goes nowhere.
    expect(click(shell().querySelector('a')!).defaultPrevented).toBe(true);
    expect(state.taps.map((t) => t.text)).toEqual(['不同意']);
  });

  it('keeps nothing outside the shell, nor once the app has taken over', () => {
    const state = boot();
    expect(click(document.getElementById('root')!).defaultPrevented).toBe(false);
    state.stop();
    // `stop` only clears the `keeping` flag; the listener stays attached and finds no shell to act
    // on.
    click(shell().querySelector('span')!);
    expect(state.taps).toEqual([]);
  });
});

describe('a press on the shell', () => {
  // A plain `Event` will do, since `onPress` reads nothing but the target.
  const press = (element: Element) => element.dispatchEvent(new Event('pointerdown', { bubbles: true }));

  it('is noted until its click comes, on the shell and on the answer it drew', () => {
    const state = boot();
    press(shell().querySelector('span')!);
    expect(state.press).toEqual({ screen: 'terms', path: [0, 2, 0], text: '不同意' });
    click(shell().querySelector('span')!);
    expect(state.press).toBeNull();
    const quit = [...document.querySelectorAll('.tl-shell-answer button')].find(
      (b) => b.textContent === '退出',
    )!;
    press(quit);
    // The path is counted below the answer's `.tl-app`, without the layer's own index: dialog 0 in
    // the layer, button 1 in the dialog. The hidden element before the layer therefore does not
    // shift it.
    expect(state.press).toEqual({ screen: 'terms', path: [0, 1], text: '退出', inAnswer: true });
  });

  it('is not noted outside the shell, nor on it once the app has taken over', () => {
    const state = boot();
    press(document.getElementById('root')!);
    expect(state.press).toBeNull();
    state.stop();
    press(shell().querySelector('span')!);
    expect(state.press).toBeNull();
  });
});

describe('the answer the shell draws', () => {
  const drawnAnswer = () => document.querySelector('.tl-shell-answer');
  const button = (text: string) =>
    [...drawnAnswer()!.querySelectorAll('button')].find((b) => b.textContent === text)!;

  it('is the exit dialog over everything for "不同意", laid out as the app root is', () => {
    const state = boot();
    expect(drawnAnswer()).toBeNull();
    click(shell().querySelector('span')!);
    // `state.answer` is the outer box appended to the body, not the layer inside it.
    expect(state.answer).toBe(drawnAnswer());
    const app = drawnAnswer()!.firstElementChild as HTMLElement;
    expect(app.className).toBe('tl-app');
    expect(app.getAttribute('lang')).toBe('zh-CN');
    expect(app.style.getPropertyValue('--tl-scale')).toBe('1');
    // Its layer is not the first of its root, as the app's is not: a page layer slides in.
    expect(app.innerHTML).toBe('<div hidden=""></div>' + EXIT);
    expect(app.lastElementChild!.matches('.tl-route-modal:not(:first-child)')).toBe(true);
  });

  it('is not drawn for another control', () => {
    const state = boot();
    // The first button is "同意", which no answer's `opens` lists: the tap is kept for the app, but
    // nothing is drawn.
    click(shell().querySelector('[role="button"]')!);
    expect(state.taps.map((t) => t.text)).toEqual(['同意']);
    expect(drawnAnswer()).toBeNull();
  });

  it('closes on "取消", and the app then sees neither tap', () => {
    const state = boot();
    click(shell().querySelector('span')!);
    // The tap lands on the span; `control` climbs to its button, whose text equals `closes`.
    // Emptying `taps` also means the next tap on the shell counts as a first one again.
    expect(click(button('取消').firstElementChild!).defaultPrevented).toBe(true);
    expect(drawnAnswer()).toBeNull();
    expect(state.answer).toBeNull();
    expect(state.taps).toEqual([]);
  });

  it('keeps a tap on "退出" for the app, from the layer down, and only one', () => {
    const state = boot();
    click(shell().querySelector('span')!);
    click(button('退出'));
    // With two taps kept, `onAnswerTap` returns before it compares names, so even "取消" no longer
    // closes the dialog: the app still has to act on "退出".
    click(button('取消'));
    click(drawnAnswer()!.querySelector('[role="dialog"] div')!);
    expect(state.taps).toEqual([
      { screen: 'terms', path: [0, 2, 0], text: '不同意' },
      { screen: 'terms', path: [0, 1], text: '退出', inAnswer: true },
    ]);
    expect(drawnAnswer()).not.toBeNull();
  });

  it('keeps "取消" for the app too once the app has taken over (its own dialog is coming)', () => {
    const state = boot();
    click(shell().querySelector('span')!);
    // Once `keeping` is false the closing branch is skipped and the tap is pushed instead, while
    // the answer stays up until something else removes it.
    state.stop();
    click(button('取消'));
    expect(state.taps.map((t) => t.text)).toEqual(['不同意', '取消']);
    expect(drawnAnswer()).not.toBeNull();
  });
});

describe('the stored home screen', () => {
  const stored = (value: unknown) =>
    localStorage.setItem(HOME_SNAPSHOT_KEY, typeof value === 'string' ? value : JSON.stringify(value));

  it('is drawn with the stored score and styles, their names as text, and its code is asked for', async () => {
    // The second name holds each of the five characters that `paintShell` escapes; `<`, for one,
    // becomes `&#60;`. Unescaped, it would create a `b` element in the shell.
    stored({ v: 1, route: '/main', intimacy: 60, styles: ['幽默', '<b>&"x\''] });
    boot();
    expect(shell().getAttribute('data-shell')).toBe('home');
    expect(document.documentElement.hasAttribute('data-shell')).toBe(false);
    expect([...shell().querySelectorAll('[role="listitem"]')].map((e) => e.textContent)).toEqual([
      '幽默',
      '<b>&"x\'',
    ]);
    expect(shell().querySelector('b')).toBeNull();
    // The score occurs twice in the markup, in the label and in the text, and splitting on its
    // mark fills both.
    expect(shell().querySelector('[aria-label]')!.getAttribute('aria-label')).toBe('亲密度 60%');
    // Its images from the head on, before the screen is drawn; its code once it is.
    const images = ['preload /assets/img/style.png', 'preload /assets/img/heart.png'];
    expect(linked()).toEqual(images);
    expect([...document.head.querySelectorAll('link')].map((l) => [l.as, l.crossOrigin])).toEqual([
      ['image', null],
      ['image', null],
    ]);
    await drawn();
    expect(linked()).toEqual([...images, 'modulepreload /assets/main.js', 'modulepreload /assets/home.js']);
  });

  it('keeps a tap with the home screen as its screen', () => {
    stored({ v: 1, route: '/main', intimacy: 0, styles: [] });
    const state = boot();
    click(shell().querySelector('[role="button"]')!);
    // The button is itself the target and a direct child of `.tl-app`, after the score and the
    // list, so its path is the single index 2. An intimacy of 0 is valid, as only its type is
    // checked.
    expect(state.taps).toEqual([{ screen: 'home', path: [2], text: '启动键盘' }]);
  });

  it.each([
    ['a first route that is not the main page', { v: 1, route: '/terms', intimacy: 60, styles: [] }],
    ['another version', { v: 2, route: '/main', intimacy: 60, styles: [] }],
    ['a style that is not a text', { v: 1, route: '/main', intimacy: 60, styles: [{ name: 'x' }] }],
    ['no score', { v: 1, route: '/main', styles: [] }],
    ['a damaged value', '{"v":1,'],
  ])('is not drawn with %s: the terms show', (_case, value) => {
    // A string is stored as it is, so the damaged value reaches `JSON.parse` cut short and throws
    // there; the other rows parse and each fail one condition of the check.
    stored(value);
    boot();
    expect(shell().getAttribute('data-shell')).toBe('terms');
    expect(shell().innerHTML).toBe(TERMS);
  });

  it('is the guide\'s frame for "启动键盘", which its back button closes: the app then sees neither tap', () => {
    stored({ v: 1, route: '/main', intimacy: 0, styles: [] });
    const state = boot();
    click(shell().querySelector('[role="button"]')!);
    const layer = document.querySelector('.tl-shell-answer > .tl-app')!.lastElementChild!;
    expect(layer.outerHTML).toBe(GUIDE_FRAME);
    expect(layer.matches('.tl-route-page:not(:first-child)')).toBe(true);
    // The target is the image inside the back button. The button has no text, so it is matched by
    // its label "返回".
    click(layer.querySelector('img')!);
    expect(document.querySelector('.tl-shell-answer')).toBeNull();
    expect(state.taps).toEqual([]);
  });
});

describe('the scale', () => {
  it.each([
    [375, '1'],
    [412, String(412 / 375)],
  ])('at a width of %i px the app root gets the scale "%s"', (w, scale) => {
    // At 375 the "1" comes from the markup, as `paintShell` writes nothing; at 412 it writes 412 /
    // 375, about 1.099.
    width(w);
    boot();
    expect((shell().firstElementChild as HTMLElement).style.getPropertyValue('--tl-scale')).toBe(scale);
  });
});

describe("the app's entry", () => {
  const entries = () =>
    [...document.head.querySelectorAll('script')].map((s) => `${s.type} ${s.getAttribute('src')}`);
  // Takes the window as an argument so that a test can hand in one that behaves differently.
  const run = (win: Window, entry: EntryStart) =>
    new Function('win', `(${startAfterFirstFrame.toString()})(win, ${JSON.stringify(entry)});`)(win);
  const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  beforeEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it("runs once the shell's first frame is drawn, and once only", async () => {
    run(window, { src: '/assets/index.js', waitMs: 30 });
    expect(entries()).toEqual([]);
    await drawn();
    expect(entries()).toEqual(['module /assets/index.js']);
    // Outlasts the 30 ms limit, whose timer also calls `start`; the `started` flag keeps it from
    // adding a second script.
    await after(40);
    expect(entries()).toEqual(['module /assets/index.js']);
  });

  it("waits for the shell's images, loaded or failed, then for a frame", async () => {
    document.body.innerHTML = '<img src="/a.png"><img src="/b.png"><img src="/c.png">';
    const [a, b, c] = [...document.images];
    // Two images are pending and the third is complete, so the count starts at 2: the load brings
    // it to 1, the error to 0, and only then is a frame asked for. The 200 ms limit leaves room
    // for this.
    for (const image of [a, b]) Object.defineProperty(image, 'complete', { value: false });
    Object.defineProperty(c, 'complete', { value: true });
    run(window, { src: '/assets/index.js', waitMs: 200 });
    await drawn();
    a.dispatchEvent(new Event('load'));
    await drawn();
    expect(entries()).toEqual([]);
    b.dispatchEvent(new Event('error'));
    expect(entries()).toEqual([]);
    await drawn();
    expect(entries()).toEqual(['module /assets/index.js']);
  });

  it('runs all the same on a page that draws no frame', async () => {
    // Inherits everything from the real window except a `requestAnimationFrame` that never calls
    // back, which leaves the `waitMs` timer as the one way to start.
    const hidden = Object.create(window, { requestAnimationFrame: { value: () => 0 } }) as Window;
    run(hidden, { src: '/assets/index.js', waitMs: 30 });
    await after(10);
    expect(entries()).toEqual([]);
    await after(40);
    expect(entries()).toEqual(['module /assets/index.js']);
  });
});

describe('homeTemplate', () => {
  it('cuts the style card out of the two renders', () => {
    expect(template.before + template.item + template.after).toBe(page(item('TLSHELLSTYLENAME')));
    expect(template.item).toBe(item('TLSHELLSTYLENAME'));
  });

  it('fails the build when the card is not where the renders differ', () => {
    expect(() => homeTemplate(page(''), page(item('another name')), 375)).toThrow(/style card/);
  });
});

describe('addedLayer', () => {
  // Leaves the app root open, so that a layer can be appended before the closing tag.
  const terms = (inert: string) =>
    `<div class="tl-app"><div class="tl-route-page" data-route="/terms"${inert}><p>terms</p></div>`;
  const layer = '<div class="tl-route-modal" data-route="modal:tip_dialog"><div role="dialog"></div></div>';

  it.each([
    ['Preact, which writes inert bare', ' inert'],
    ['React, which writes inert=""', ' inert=""'],
  ])("takes the dialog's layer out of the two renders (%s), the page under it not inert", (_r, inert) => {
    expect(addedLayer(terms('') + '</div>', terms(inert) + layer + '</div>')).toBe(layer);
  });

  it("takes a page's layer out, over a page that is then not on top", () => {
    // Here the renders differ in two places besides the layer, the root's `data-top-route` and the
    // page's `inert`, and neither may end up in the result.
    const main = (top: string, inert: string) =>
      `<div class="tl-app" data-top-route="${top}"><div class="tl-route-page" data-route="/main"${inert}><p>home</p></div>`;
    const guide = '<div class="tl-route-page" data-route="/guide"><div class="tl-container"></div></div>';
    expect(addedLayer(main('/main', '') + '</div>', main('/guide', ' inert') + guide + '</div>')).toBe(guide);
  });

  it('fails the build when the renders differ elsewhere too', () => {
    // `hidden` on the page below is not among the accepted differences, so the cut is refused
    // rather than returning a wrong layer.
    expect(() => addedLayer(terms('') + '</div>', terms(' hidden') + layer + '</div>')).toThrow(
      /route layer/,
    );
  });
});
