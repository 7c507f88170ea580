import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { Connectivity } from '../platform/connectivity';
import { Device } from '../platform/device';
import { Overlays } from './overlays';
import { log } from '../log';

export enum ConnectionStatus {
  Online = 0,
  Offline = 1,
}

/** Follows the device's connectivity for screens that want to react to it. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly connectivity = inject(Connectivity);
  private readonly overlays = inject(Overlays);
  readonly status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.Offline);

  constructor() {
    void inject(Device)
      .ready()
      .then(async () => {
        this.initializeNetworkEvents();
        const type = await this.connectivity.connectionType();
        this.status.next(type === 'none' ? ConnectionStatus.Offline : ConnectionStatus.Online);
      })
      .catch((error: unknown) => log('network status unavailable', error));
  }

  initializeNetworkEvents(): void {
    this.connectivity.onChange((connected) => {
      const current = this.status.getValue();
      if (!connected && current === ConnectionStatus.Online) void this.updateNetworkStatus(ConnectionStatus.Offline);
      if (connected && current === ConnectionStatus.Offline) void this.updateNetworkStatus(ConnectionStatus.Online);
    });
  }

  async updateNetworkStatus(status: ConnectionStatus): Promise<void> {
    this.status.next(status);
    const toast = await (
      await this.overlays.toast()
    ).create({
      message: 'You are now ' + ConnectionStatus[status],
      duration: 3000,
      position: 'bottom',
    });
    await toast.present();
  }

  onNetworkChange(): Observable<ConnectionStatus> {
    return this.status.asObservable();
  }

  getCurrentNetworkStatus(): ConnectionStatus {
    return this.status.getValue();
  }
}
