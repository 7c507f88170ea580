import { Injectable, Injector, inject } from '@angular/core';
import { APP_CONFIG } from '../app-config.token';
import type { MapOptions, MapView } from './map-view';

/** Opens maps. Google Maps when a key is configured, else the keyless map; each loads its library on first use. */
@Injectable({ providedIn: 'root', useFactory: () => new LazyMaps() })
export abstract class Maps {
  abstract open(host: HTMLElement, options: MapOptions): Promise<MapView>;
}

class LazyMaps extends Maps {
  private readonly injector = inject(Injector);
  private readonly keyed = Boolean(inject(APP_CONFIG).mapsKey);

  async open(host: HTMLElement, options: MapOptions): Promise<MapView> {
    if (this.keyed) {
      const { openGoogleMap } = await import('./google-map');
      return openGoogleMap(this.injector, host, options);
    }
    const { openLeafletMap } = await import('./leaflet-map');
    return openLeafletMap(this.injector, host, options);
  }
}
