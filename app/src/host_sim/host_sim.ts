// Starts the simulated Android host in a browser: state, `window.tandrelHost`, the platform services
// and the page layout. The host panel is a separate chunk, loaded only where it is shown.
import { provideHostWebPlugins } from '@/platform/host_web_plugins';
import { SimHost, setSimHost } from './sim_core';
import { SimDrawFaults } from './sim_draw_faults';
import { installSimServices } from './sim_services';
import { createSimLogPlugin, createSimTandryPlugin, createSimWeChatPlugin } from './sim_plugins';
import type { TandrelHost } from './sim_state';
import { clearBrowserDatabases, STORAGE_KEYS } from './sim_storage';
import { createLayout } from './sim_ui';
import './host_sim.css';

export type { HostState, TandrelHost, TandrelHostConfig } from './sim_state';

/** The scripting interface: exactly the contract's members, each a call into the host. */
export function scriptingInterface(host: SimHost, drawFaults = new SimDrawFaults()): TandrelHost {
  return Object.freeze({
    state: () => host.state(),
    set: (patch) => host.set(patch),
    keyboardStore: () => host.keyboardStore(),
    uidSid: () => host.uidSid(),
    preferences: () => host.preferences(),
    calls: () => host.calls(),
    platformCalls: () => host.platformCalls(),
    logLines: () => host.logLines(),
    openPage: (event) => host.openPage(event),
    background: () => host.system.background(),
    foreground: () => host.system.foreground(),
    wechatRespond: (response) => host.wechat.respond(response),
    exitCode: () => host.system.exitCode(),
    reset: () => void host.reset(),
    failDrawing: (path) => drawFaults.arm(String(path)),
  } satisfies TandrelHost);
}

let stopRunning: (() => void) | null = null;

/**
 * Plays the host for this page load and returns the element the app mounts into (a 375 x 812 phone
 * screen on a wide window, the whole window on a narrow one).
 */
export function startSimulatedHost(): HTMLElement {
  stopRunning?.();
  const host = new SimHost();
  // A reset that could not delete the databases (open in the page that reset) finishes here,
  // before the app opens any of them.
  if (host.storage.getItem(STORAGE_KEYS.resetPending) !== null) {
    void clearBrowserDatabases().then((ok) => {
      if (ok) host.storage.removeItem(STORAGE_KEYS.resetPending);
    });
  }
  host.applyConfig(window.tandrelHostConfig);
  setSimHost(host);
  // The host's own plugins come with it, in its one chunk; each reads the host in place when first called.
  provideHostWebPlugins({
    tandry_plugin: () => createSimTandryPlugin(),
    log: () => createSimLogPlugin(),
    wechat: () => createSimWeChatPlugin(),
  });
  const drawFaults = new SimDrawFaults();
  const stopDrawFaults = drawFaults.install();
  window.tandrelHost = scriptingInterface(host, drawFaults);

  const stopServices = installSimServices(host, window);
  const layout = createLayout(window, host, (container, h) =>
    import('./host_panel').then((m) => m.mountHostPanel(container, h)),
  );
  host.ui = layout.ui;
  // Buffered log lines are written before the page goes away (mobile browsers may skip pagehide).
  const onPageHide = () => host.log.commit();
  const onHidden = () => {
    if (document.visibilityState === 'hidden') host.log.commit();
  };
  window.addEventListener('pagehide', onPageHide);
  document.addEventListener('visibilitychange', onHidden);

  stopRunning = () => {
    window.removeEventListener('pagehide', onPageHide);
    document.removeEventListener('visibilitychange', onHidden);
    host.log.commit();
    stopDrawFaults();
    stopServices();
    layout.dispose();
  };
  return layout.mount;
}
