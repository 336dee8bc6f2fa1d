// What the host itself puts on the phone's screen. The page layout (sim_ui.ts) draws it; a headless
// host (tests, a host made before the page started one) shows nothing.

export type SettingsScreen = 'keyboard' | 'floating';

export interface SimHostUi {
  showSettings(screen: SettingsScreen): void;
  closeSettings(): void;
  setFloatingBall(visible: boolean): void;
  showExitScreen(): void;
}

export const headlessUi: SimHostUi = {
  showSettings() {},
  closeSettings() {},
  setFloatingBall() {},
  showExitScreen() {},
};

/** The system settings sheet over the phone screen (sim_settings_sheet.ts, loaded when first shown). */
export interface SettingsSheet {
  /** Draws the screen's switches into the layer; null empties it. */
  render(screen: SettingsScreen | null): void;
  dispose(): void;
}
