// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellState } from './shell_boot';
import { takeOverShell } from './take_over';

const SCREEN =
  '<div class="tl-app"><div class="column" style="overflow:auto"><div role="button">同意</div>' +
  '<div role="button"><span>不同意</span></div></div></div>';

let state: ShellState;
let appRoot: Element;

function setUp(screen: string, tap: ShellState['tap']) {
  document.body.innerHTML =
    `<div id="root">${SCREEN}</div>` + `<div class="tl-shell" data-shell="${screen}">${SCREEN}</div>`;
  document.documentElement.setAttribute('data-shell', 'home');
  state = { tap, home: null, stop: vi.fn() };
  (window as unknown as { __tlShell: ShellState }).__tlShell = state;
  appRoot = document.querySelector('#root .tl-app')!;
}

const decline = { screen: 'terms', path: [0, 1, 0], text: '不同意' };

describe('takeOverShell', () => {
  beforeEach(() => setUp('terms', null));

  it('removes the shell, stops its tap keeping and carries its scroll over', () => {
    const column = document.querySelector('.tl-shell .column')!;
    Object.defineProperty(column, 'scrollTop', { value: 120, configurable: true });
    const appColumn = appRoot.querySelector('.column')!;
    expect(takeOverShell(appRoot, '/terms')).toBeNull();
    expect(document.querySelector('.tl-shell')).toBeNull();
    expect(document.documentElement.hasAttribute('data-shell')).toBe(false);
    expect(state.stop).toHaveBeenCalledOnce();
    expect(appColumn.scrollTop).toBe(120);
  });

  it('answers the element of the app where the kept tap landed on the shell', () => {
    setUp('terms', decline);
    const target = takeOverShell(appRoot, '/terms');
    expect(target).toBe(appRoot.querySelector('span'));
  });

  it.each([
    ['the app opened on another screen', 'terms', decline, '/main'],
    ['the tap was kept on another screen', 'home', decline, '/main'],
    ['another element is at that place', 'terms', { ...decline, text: '同意' }, '/terms'],
    ['nothing is at that place', 'terms', { ...decline, path: [0, 7] }, '/terms'],
  ])('drops the tap when %s', (_case, screen, tap, route) => {
    setUp(screen, tap);
    expect(takeOverShell(appRoot, route)).toBeNull();
    expect(document.querySelector('.tl-shell')).toBeNull();
  });

  it('does nothing more without a shell (a start after the app has taken over)', () => {
    document.querySelector('.tl-shell')!.remove();
    expect(takeOverShell(appRoot, '/terms')).toBeNull();
  });
});
