import type { VehicleType } from '../db/schema.js';

/** Typical town consumption by vehicle type, litres per 100 km. */
export const FUEL_LITRES_PER_100KM: Record<VehicleType, number> = {
  car: 8,
  van: 11,
  truck: 28,
  motorcycle: 4,
};

export function fuelLitres(vehicleType: string, distanceKm: number): number {
  const rate = FUEL_LITRES_PER_100KM[vehicleType as VehicleType] ?? FUEL_LITRES_PER_100KM.car;
  return (distanceKm * rate) / 100;
}
