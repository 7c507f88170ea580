import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { MapPoint, RouteAnswer } from './map-view';
import { log } from '../log';

/** A route answer with the line to draw. */
export interface DrawnRoute {
  answer: RouteAnswer;
  line: MapPoint[];
}

/** Driving routes for the keyless map. */
export interface RouteService {
  route(from: MapPoint, to: MapPoint): Promise<DrawnRoute>;
}

/** Roads in Abidjan run this much longer than the straight line, on average. */
export const DETOUR_FACTOR = 1.3;
/** A washer's motorbike in city traffic. */
export const MOTORBIKE_CITY_SPEED_KMH = 25;
const EARTH_RADIUS_M = 6_371_000;

export function greatCircleMetres(a: MapPoint, b: MapPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The straight line, lengthened by the detour factor, at motorbike speed: metres and seconds. */
export function estimatedTrip(from: MapPoint, to: MapPoint): { distance: number; duration: number } {
  const distance = greatCircleMetres(from, to) * DETOUR_FACTOR;
  return { distance, duration: distance / ((MOTORBIKE_CITY_SPEED_KMH * 1000) / 3600) };
}

/** Without a route server: the estimated trip. */
export class EstimatedRoutes implements RouteService {
  async route(from: MapPoint, to: MapPoint): Promise<DrawnRoute> {
    const { distance, duration } = estimatedTrip(from, to);
    return {
      answer: { start: from, leg: { distance, duration, startAddress: pointText(from), endAddress: pointText(to) } },
      line: [from, to],
    };
  }
}

interface OsrmAnswer {
  code: string;
  routes?: { geometry: { coordinates: [number, number][] }; legs: { distance: number; duration: number }[] }[];
  waypoints?: { name?: string }[];
}

/** An OSRM-compatible server's driving profile. Any failure is an answer without a route. */
export class OsrmRoutes implements RouteService {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  async route(from: MapPoint, to: MapPoint): Promise<DrawnRoute> {
    const noRoute: DrawnRoute = { answer: { start: from, leg: null }, line: [] };
    const points = [from, to].map((p) => `${p.lng},${p.lat}`).join(';');
    const url = `${this.baseUrl.replace(/\/$/, '')}/route/v1/driving/${points}`;
    let body: OsrmAnswer;
    try {
      body = await firstValueFrom(
        this.http.get<OsrmAnswer>(url, { params: { overview: 'full', geometries: 'geojson' } }),
      );
    } catch (error) {
      log('route request failed', error);
      return noRoute;
    }
    const route = body.routes?.[0];
    const leg = route?.legs[0];
    if (body.code !== 'Ok' || !route || !leg) return noRoute;
    const [start, end] = body.waypoints ?? [];
    return {
      answer: {
        start: from,
        leg: {
          distance: leg.distance,
          duration: leg.duration,
          startAddress: start?.name || pointText(from),
          endAddress: end?.name || pointText(to),
        },
      },
      line: route.geometry.coordinates.map(([lng, lat]) => ({ lat, lng })),
    };
  }
}

/** Text of a point for the address windows when the route service names no street. */
export function pointText(point: MapPoint): string {
  return `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
}
