// The page around the app: a phone frame with the host panel beside it on a wide window, the bare
// app on a narrow one, and what the host itself puts on the phone's screen (system settings sheet,
// floating ball, the "app ended" screen). Plain DOM: this runs before the app's first screen.
import type { SimHost } from './sim_core';
import { el } from './sim_dom';
import type { SettingsScreen, SettingsSheet, SimHostUi } from './sim_host_ui';

export const WIDE_MIN_WIDTH = 701;

export interface SimLayout {
  /** The element the app mounts into. */
  mount: HTMLElement;
  ui: SimHostUi;
  dispose(): void;
}

export function createLayout(
  win: Window,
  host: SimHost,
  loadPanel: (container: HTMLElement, host: SimHost) => Promise<() => void>,
): SimLayout {
  const doc = win.document;
  const parent = doc.getElementById('root') ?? doc.body;
  parent.querySelector(':scope > .tsim')?.remove();

  const root = el(doc, 'div', 'tsim');
  const phone = el(doc, 'div', 'tsim-phone');
  const device = el(doc, 'div', 'tsim-device');
  const mount = el(doc, 'div', 'tsim-screen', { 'data-testid': 'sim-screen' });
  const ball = el(doc, 'div', 'tsim-ball', {
    'data-testid': 'sim-floating-ball',
    title: '悬浮球',
    hidden: '',
  });
  const sheetLayer = el(doc, 'div', 'tsim-sheet-layer', { 'data-testid': 'sim-settings', hidden: '' });
  const ended = el(doc, 'div', 'tsim-ended', { 'data-testid': 'sim-app-ended', hidden: '' });
  ended.textContent = 'app ended';
  device.append(mount, ball, sheetLayer, ended);
  phone.append(device);
  root.append(phone);
  parent.append(root);

  let panel: HTMLElement | null = null;
  let disposed = false;
  let unmountPanel = () => {};
  const applyWidth = () => {
    const wide = win.innerWidth >= WIDE_MIN_WIDTH;
    root.classList.toggle('tsim-wide', wide);
    if (wide && !panel) {
      panel = el(doc, 'aside', 'tsim-panel', { 'data-testid': 'sim-panel' });
      root.append(panel);
      loadPanel(panel, host).then(
        (unmount) => (disposed ? unmount() : (unmountPanel = unmount)),
        (e) => console.warn('[simulated host] panel failed to load', e),
      );
    }
  };
  applyWidth();
  win.addEventListener('resize', applyWidth);

  // The sheet's code loads the first time a page opens the system settings.
  let screen: SettingsScreen | null = null;
  let sheet: Promise<SettingsSheet> | null = null;
  const renderSheet = () => {
    sheet ??= import('./sim_settings_sheet').then((m) => m.settingsSheet(doc, sheetLayer, host));
    void sheet.then((s) => s.render(screen));
  };

  const ui: SimHostUi = {
    showSettings(next) {
      screen = next;
      renderSheet();
      sheetLayer.hidden = false;
    },
    closeSettings() {
      screen = null;
      sheetLayer.hidden = true;
      if (sheet) renderSheet();
    },
    setFloatingBall(visible) {
      ball.hidden = !visible;
    },
    showExitScreen() {
      ended.hidden = false;
    },
  };

  return {
    mount,
    ui,
    dispose() {
      disposed = true;
      unmountPanel();
      win.removeEventListener('resize', applyWidth);
      void sheet?.then((s) => s.dispose());
      root.remove();
    },
  };
}
