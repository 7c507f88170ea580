import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The device's network state and its changes. */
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

@Injectable({ providedIn: 'root' })
export class CapacitorConnectivity extends Connectivity {
  isOnline(): boolean {
    return navigator.onLine;
  }
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }
  onChange(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((listening) => listening.remove());
  }
}
