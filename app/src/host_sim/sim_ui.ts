// The page around the app: a phone frame with the host panel beside it on a wide window, the bare
// app on a narrow one, and what the host itself puts on the phone's screen (system settings sheet,
// floating ball, the "app ended" screen). Plain DOM: this runs before the app's first screen.
import type { SettingsScreen, SimHost, SimHostUi } from './sim_core';
import type { HostState } from './sim_state';

export const WIDE_MIN_WIDTH = 701;

interface SwitchDef {
  label: string;
  key: 'keyboardEnabled' | 'keyboardCurrent' | 'floatingPermission';
}

const SCREENS: Record<SettingsScreen, { title: string; switches: SwitchDef[] }> = {
  keyboard: {
    title: '语言和输入法',
    switches: [
      { label: '启用 Tandrel 键盘', key: 'keyboardEnabled' },
      { label: '设为当前输入法', key: 'keyboardCurrent' },
    ],
  },
  floating: {
    title: '显示在其他应用的上层',
    switches: [{ label: '允许 Tandrel 显示悬浮窗', key: 'floatingPermission' }],
  },
};

/** How a switch in the system settings changes the state: only an enabled keyboard can be current. */
export function settingsPatch(key: SwitchDef['key'], on: boolean): Partial<HostState> {
  if (key === 'keyboardEnabled' && !on) return { keyboardEnabled: false, keyboardCurrent: false };
  if (key === 'keyboardCurrent' && on) return { keyboardEnabled: true, keyboardCurrent: true };
  return { [key]: on };
}

export interface SimLayout {
  /** The element the app mounts into. */
  mount: HTMLElement;
  ui: SimHostUi;
  dispose(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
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

  let screen: SettingsScreen | null = null;
  const renderSheet = () => {
    sheetLayer.replaceChildren();
    if (screen === null) return;
    const def = SCREENS[screen];
    const state = host.state();
    const sheet = el(doc, 'div', 'tsim-sheet', { role: 'dialog', 'aria-label': '系统设置' });
    const head = el(doc, 'div', 'tsim-sheet-head');
    head.textContent = '系统设置';
    const title = el(doc, 'div', 'tsim-sheet-title');
    title.textContent = def.title;
    sheet.append(head, title);
    for (const sw of def.switches) {
      const row = el(doc, 'label', 'tsim-switch');
      const name = el(doc, 'span', '');
      name.textContent = sw.label;
      const input = el(doc, 'input', '', { type: 'checkbox', role: 'switch', 'data-key': sw.key });
      input.checked = state[sw.key];
      input.addEventListener('change', () => host.set(settingsPatch(sw.key, input.checked)));
      row.append(name, input);
      sheet.append(row);
    }
    const back = el(doc, 'button', 'tsim-sheet-back', { type: 'button', 'data-testid': 'sim-settings-back' });
    back.textContent = '返回应用';
    back.addEventListener('click', () => host.foreground());
    sheet.append(back);
    sheetLayer.append(sheet);
  };
  // Changes made by a script while the sheet is open show in its switches.
  const unsubscribe = host.subscribe(() => {
    if (screen === null) return;
    const state = host.state();
    for (const input of sheetLayer.querySelectorAll<HTMLInputElement>('input[data-key]')) {
      input.checked = state[input.dataset.key as SwitchDef['key']];
    }
  });

  const ui: SimHostUi = {
    showSettings(next) {
      screen = next;
      renderSheet();
      sheetLayer.hidden = false;
    },
    closeSettings() {
      screen = null;
      sheetLayer.hidden = true;
      renderSheet();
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
      unsubscribe();
      root.remove();
    },
  };
}
