// The system settings sheet the host shows over the app when a page opens the keyboard or the
// floating-window settings. Loaded on first use: a start never shows it.
import type { SimHost } from './sim_core';
import { el } from './sim_dom';
import type { SettingsScreen, SettingsSheet } from './sim_host_ui';
import type { HostState } from './sim_state';
import './sim_settings_sheet.css';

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

export function settingsSheet(doc: Document, layer: HTMLElement, host: SimHost): SettingsSheet {
  let shown: SettingsScreen | null = null;
  // Changes made by a script while the sheet is open show in its switches.
  const unsubscribe = host.subscribe(() => {
    if (shown === null) return;
    const state = host.state();
    for (const input of layer.querySelectorAll<HTMLInputElement>('input[data-key]')) {
      input.checked = state[input.dataset.key as SwitchDef['key']];
    }
  });
  return {
    render(screen) {
      shown = screen;
      layer.replaceChildren();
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
      const back = el(doc, 'button', 'tsim-sheet-back', {
        type: 'button',
        'data-testid': 'sim-settings-back',
      });
      back.textContent = '返回应用';
      back.addEventListener('click', () => host.system.foreground());
      sheet.append(back);
      layer.append(sheet);
    },
    dispose: unsubscribe,
  };
}
