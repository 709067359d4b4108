import type { VehicleType } from '../db/schema.js';

/** Usual speeds in town and the most a vehicle of the type will do, km/h. */
export const SPEED_PROFILES: Record<
  VehicleType,
  { cruise: readonly [number, number]; top: number }
> = {
  car: { cruise: [30, 70], top: 105 },
  van: { cruise: [25, 65], top: 95 },
  truck: { cruise: [20, 55], top: 88 },
  motorcycle: { cruise: [25, 65], top: 100 },
};

export function speedProfile(type: string) {
  return SPEED_PROFILES[type as VehicleType] ?? SPEED_PROFILES.car;
}
