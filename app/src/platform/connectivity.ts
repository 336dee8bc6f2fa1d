import { Network } from '@capacitor/network';
import { replaceable } from './replaceable';

export interface ConnectivityState {
  wifi: boolean;
  mobile: boolean;
}

export interface ConnectivityService {
  current(): Promise<ConnectivityState>;
  /** Called on every change of the device's connectivity. */
  onChange(listener: (state: ConnectivityState) => void): () => void;
}

function fromStatus(status: { connected: boolean; connectionType: string }): ConnectivityState {
  return {
    wifi: status.connected && status.connectionType === 'wifi',
    // The web platform reports "unknown" for any live connection; count it as mobile data.
    mobile: status.connected && status.connectionType !== 'wifi' && status.connectionType !== 'none',
  };
}

const capacitorConnectivity: ConnectivityService = {
  async current() {
    return fromStatus(await Network.getStatus());
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (s) => listener(fromStatus(s)));
    return () => void handle.then((h) => h.remove());
  },
};

export const ConnectivityPlatform = replaceable<ConnectivityService>(capacitorConnectivity);
export const connectivity = ConnectivityPlatform.service;
