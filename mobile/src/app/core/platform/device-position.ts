import { Injectable } from '@angular/core';
import type { MapPoint } from './map-view';

/** The phone's position service. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPosition() })
export abstract class DevicePosition {
  /**
   * One reading with the service's default options; rejects when refused or unavailable. A reading
   * asked within `RECENT_MS` of another is that one: a screen's ask right after an early one (the
   * login answer asks ahead of the map) waits for no second answer.
   */
  abstract current(): Promise<MapPoint>;
  /** Fetches the service's code ahead of the first reading; asks the phone nothing. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Asks for a reading now, the one `current` then gives, only when the phone already lets the app
   * read its position: no permission question comes up over a screen that does not need one.
   */
  readAhead(): Promise<void> {
    return Promise.resolve();
  }
}

/** How long a reading is given again (a customer ordering a wash does not move much meanwhile). */
export const RECENT_MS = 10_000;

type GeolocationModule = typeof import('@capacitor/geolocation');
let loaded: GeolocationModule | undefined;
// The plugin loads with the screens that ask for a position, or ahead of them; once here it is kept,
// so that a reading is asked in the very task that wants it, not one import's turn later.
const geolocationModule = async (): Promise<GeolocationModule> => (loaded ??= await import('@capacitor/geolocation'));

class CapacitorPosition extends DevicePosition {
  override async prepare(): Promise<void> {
    const { Geolocation } = await geolocationModule();
    // The first call fetches the platform's implementation (on the web, a chunk of its own).
    await Geolocation.checkPermissions().catch(() => undefined);
  }

  override async readAhead(): Promise<void> {
    const { Geolocation } = loaded ?? (await geolocationModule());
    if ((await Geolocation.checkPermissions()).location === 'granted') await this.current();
  }

  private last: { at: number; reading: Promise<MapPoint> } | undefined;

  current(): Promise<MapPoint> {
    if (this.last && Date.now() - this.last.at < RECENT_MS) return this.last.reading;
    const reading = this.read();
    this.last = { at: Date.now(), reading };
    return reading;
  }

  private async read(): Promise<MapPoint> {
    const { Geolocation } = loaded ?? (await geolocationModule());
    const { coords } = await Geolocation.getCurrentPosition();
    return { lat: coords.latitude, lng: coords.longitude };
  }
}
