import { Injectable } from '@angular/core';

/** The device's network state and its changes. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorConnectivity() })
export abstract class Connectivity {
  /** The device's online flag, read now. */
  abstract isOnline(): boolean;
  /** The connection type as the platform names it ("wifi", "cellular", "none", …). */
  abstract connectionType(): Promise<string>;
  /**
   * Calls back with `true` on each connect event and `false` on each disconnect event;
   * the returned function removes the listener.
   */
  abstract onChange(listener: (connected: boolean) => void): () => void;
}

/**
 * The plugin is fetched on first use; the online flag needs none. A plugin answers every
 * property, `then` included, so the promise hands back its module, never the plugin itself.
 */
const networkModule = () => import('@capacitor/network');

class CapacitorConnectivity extends Connectivity {
  isOnline(): boolean {
    return navigator.onLine;
  }
  async connectionType(): Promise<string> {
    const { Network } = await networkModule();
    return (await Network.getStatus()).connectionType;
  }
  onChange(listener: (connected: boolean) => void): () => void {
    const handle = networkModule().then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => listener(status.connected)),
    );
    return () => void handle.then((listening) => listening.remove());
  }
}
