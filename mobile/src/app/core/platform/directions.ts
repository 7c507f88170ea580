import { Injectable } from '@angular/core';
import type { MapPoint } from './map-view';
import { platformName } from './native';

/** Where a link opens: the phone's own maps app, or a new tab of the browser. */
export interface DirectionsLink {
  href: string;
  target: '_blank' | '_self';
}

/** A link that opens the phone's maps app with the way to a point. */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformDirections() })
export abstract class Directions {
  abstract to(point: MapPoint, label: string): DirectionsLink;
}

/** The maps link of every platform: Android's `geo:` intent, Apple Maps on iOS, a maps page on the web. */
export function directionsLink(
  platform: 'android' | 'ios' | 'web',
  { lat, lng }: MapPoint,
  label: string,
): DirectionsLink {
  const at = `${lat},${lng}`;
  if (platform === 'android') return { href: `geo:${at}?q=${at}(${encodeURIComponent(label)})`, target: '_self' };
  if (platform === 'ios') return { href: `maps://?daddr=${at}&q=${encodeURIComponent(label)}`, target: '_self' };
  return { href: `https://www.google.com/maps/dir/?api=1&destination=${at}`, target: '_blank' };
}

class PlatformDirections extends Directions {
  private readonly platform = platformName();
  to(point: MapPoint, label: string): DirectionsLink {
    return directionsLink(this.platform, point, label);
  }
}
