import { Injectable, Injector, inject } from '@angular/core';
import { APP_CONFIG, settings } from '../app-config.token';
import { once } from '../../shared/once';
import { whenIdle } from './device';
import type { MapOptions, MapView } from './map-view';

/** Opens maps. Google Maps when a key is configured, else the keyless map; each loads its library on first use. */
@Injectable({ providedIn: 'root', useFactory: () => new LazyMaps() })
export abstract class Maps {
  abstract open(host: HTMLElement, options: MapOptions): Promise<MapView>;
}

type KeylessMap = typeof import('./leaflet-map');
let keyless: KeylessMap | undefined;
/** Loads the keyless map's code once and keeps it. */
const loadKeyless = once(() => import('./leaflet-map').then((module) => (keyless = module)));

// Asked for as soon as a screen with a map is loaded, which is ahead of it (while the customer types):
// once the code is here, a map opens in the very task that asks for it, not one import's turn later.
// The first map itself is then built at an idle time, off screen: its screen only takes it in.
if (!settings.mapsKey)
  void loadKeyless().then(
    (module) => whenIdle(module.prepareLeafletMap),
    () => undefined,
  );

class LazyMaps extends Maps {
  private readonly injector = inject(Injector);
  private readonly keyed = Boolean(inject(APP_CONFIG).mapsKey);

  async open(host: HTMLElement, options: MapOptions): Promise<MapView> {
    if (this.keyed) {
      const { openGoogleMap } = await import('./google-map');
      return openGoogleMap(this.injector, host, options);
    }
    return (keyless ?? (await loadKeyless())).openLeafletMap(this.injector, host, options);
  }
}
