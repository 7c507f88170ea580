import { Injectable, inject } from '@angular/core';
import type { PushDeviceBody } from '@quovo/contract';
import { ApiService } from '../services/api.service';

/** This device's registration for pushes, and the account's choice of order news. */
@Injectable({ providedIn: 'root' })
export class PushClient {
  private readonly api = inject(ApiService);

  key() {
    return this.api.send('GET /api/push_key');
  }

  register(device: PushDeviceBody) {
    return this.api.send('POST /api/push_device', device);
  }

  news() {
    return this.api.send('GET /api/push_settings');
  }

  setNews(nouvelles: boolean) {
    return this.api.send('PUT /api/push_settings', { nouvelles });
  }
}
