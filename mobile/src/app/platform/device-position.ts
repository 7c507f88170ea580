import { Injectable } from '@angular/core';
import type { MapPoint } from './map-view';

/** The phone's position service. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPosition() })
export abstract class DevicePosition {
  /** One reading with the service's default options; rejects when refused or unavailable. */
  abstract current(): Promise<MapPoint>;
}

class CapacitorPosition extends DevicePosition {
  async current(): Promise<MapPoint> {
    // The plugin loads with the screens that ask for a position.
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords } = await Geolocation.getCurrentPosition();
    return { lat: coords.latitude, lng: coords.longitude };
  }
}
