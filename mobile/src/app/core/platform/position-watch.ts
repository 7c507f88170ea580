import { Injectable } from '@angular/core';
import type { MapPoint } from './map-view';

/** One fix of a watch: `accuracy` in metres, `time` in milliseconds since the epoch. */
export interface PositionFix {
  point: MapPoint;
  accuracy: number;
  time: number;
}

/**
 * Follows the phone's position while the app is in front. Beside `DevicePosition` rather than in
 * it: the login road loads that one, and only the washer's workspace needs this.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPositionWatch() })
export abstract class PositionWatch {
  /** Every fix to `onFix`, a refusal or failure to `onError`; the returned function ends the watch. */
  abstract watch(onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): () => void;
}

/** Android's floor for watch updates; the workspace sends one report in this time at most anyway. */
const WATCH_INTERVAL_MS = 5000;

class CapacitorPositionWatch extends PositionWatch {
  watch(onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): () => void {
    let stopped = false;
    const started = import('@capacitor/geolocation').then(({ Geolocation }) =>
      Geolocation.watchPosition(
        { enableHighAccuracy: true, minimumUpdateInterval: WATCH_INTERVAL_MS, interval: WATCH_INTERVAL_MS },
        (position, error: unknown) => {
          if (stopped) return;
          if (!position) onError(error);
          else
            onFix({
              point: { lat: position.coords.latitude, lng: position.coords.longitude },
              accuracy: position.coords.accuracy,
              time: position.timestamp,
            });
        },
      ).then((id) => ({ Geolocation, id })),
    );
    started.catch(onError);
    return () => {
      stopped = true;
      void started.then(({ Geolocation, id }) => Geolocation.clearWatch({ id })).catch(() => undefined);
    };
  }
}
