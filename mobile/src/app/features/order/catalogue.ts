import { type WritableSignal, signal } from '@angular/core';
import type { Service, VehicleType, Washer } from '@quovo/contract';
import type { MapPoint } from '../../core/platform/map-view';
import type { OrdersClient } from '../../core/services/orders.client';
import { log } from '../../core/log';

/** A washer as the search answers him; another backend may send his position as decimal text. */
export type WasherRecord = Omit<Washer, 'latitude' | 'longitude'> & {
  latitude: number | string;
  longitude: number | string;
};

export function washerPoint(washer: WasherRecord): MapPoint {
  return { lat: Number(washer.latitude), lng: Number(washer.longitude) };
}

/** The vehicle types, the chosen one and its formulas; a failed load keeps the former list. */
export class CatalogueLists {
  readonly vehicules = signal<VehicleType[] | undefined>(undefined);
  readonly vehicules_type: WritableSignal<string | number | undefined>;
  readonly prestations = signal<Service[] | undefined>(undefined);

  constructor(
    private readonly orders: OrdersClient,
    noVehicle: '' | undefined,
    /** Told of a list that could not be loaded, after the log. */
    private readonly failed: (error: unknown) => void = () => undefined,
  ) {
    this.vehicules_type = signal(noVehicle);
  }

  loadVehicles(): void {
    this.orders.vehicleTypes().subscribe({
      next: (list) => this.vehicules.set(list),
      error: (error: unknown) => {
        log('vehicle types failed', error);
        this.failed(error);
      },
    });
  }

  /** The formulas of the chosen vehicle type; a formula chosen before stays chosen. */
  loadServices(): void {
    this.orders.services(this.vehicules_type() ?? '').subscribe({
      next: (list) => this.prestations.set(list),
      error: (error: unknown) => {
        log('services failed', error);
        this.failed(error);
      },
    });
  }
}
