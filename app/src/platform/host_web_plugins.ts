import type { LogNativePlugin, TandryNativePlugin, WeChatPlugin } from '@/tandry_plugin/definitions';

/** The host's own plugins, which have no web version: in a browser the simulated host plays them. */
export interface HostWebPlugins {
  tandry_plugin: () => TandryNativePlugin;
  log: () => LogNativePlugin;
  wechat: () => WeChatPlugin;
}

let hand: (plugins: HostWebPlugins) => void = () => {};
const handed = new Promise<HostWebPlugins>((resolve) => (hand = resolve));

/**
 * The simulated host hands its plugins over as it starts. The platform modules never import it, so
 * nothing below the pages depends on the simulated host, and the Android bundle has none of it.
 */
export function provideHostWebPlugins(plugins: HostWebPlugins): void {
  hand(plugins);
}

/** Capacitor's web loader for one of them: a call made before the host has started waits for it. */
export function hostWebPlugin<K extends keyof HostWebPlugins>(
  name: K,
): () => Promise<ReturnType<HostWebPlugins[K]>> {
  return () => handed.then((plugins) => plugins[name]() as ReturnType<HostWebPlugins[K]>);
}
