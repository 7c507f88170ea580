import type { Service, VehicleType, Washer } from '@quovo/contract';
import type { Observable } from 'rxjs';
import type { MapPoint } from '../platform/map-view';
import type { ApiService } from '../services/api.service';

/** A washer as the search answers him; another backend may send his position as decimal text. */
export type WasherRecord = Omit<Washer, 'latitude' | 'longitude'> & {
  latitude: number | string;
  longitude: number | string;
};

export function washerPoint(washer: WasherRecord): MapPoint {
  return { lat: Number(washer.latitude), lng: Number(washer.longitude) };
}

export function vehicleTypes(api: ApiService): Observable<VehicleType[]> {
  return api.getWithLoader<VehicleType[]>('/api/vehicule_list');
}

export function servicesFor(api: ApiService, vehicleType: string | number): Observable<Service[]> {
  return api.getWithLoader<Service[]>('/api/prestation_list', { id: vehicleType });
}
