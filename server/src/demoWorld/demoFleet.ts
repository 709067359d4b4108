/*
 * Holds the demo fleet as fixed data: twelve vehicles split evenly between two providers, one
 * account name per provider, and the length of the past to make up. A vehicle's `provider` ties
 * the tables together, being the key under which DEMO_ACCOUNTS keeps its account. The statuses
 * cover each state a vehicle can stand in: six ACTIVE, three DELAY, two INACTIVE and one without a
 * report.
 */
import type { ProviderCode, TelemetryStatus, VehicleType } from '../db/schema.js';

// The demo organization's vehicles and the two telematics accounts they report through.

export interface DemoVehicle {
  plate: string;
  /**
   * Limited to the keys of SPEED_PROFILES, so a lookup by it finds the type's own speeds (20 to 55
   * km/h cruising for a truck) and not the fallback to the car's.
   */
  type: VehicleType;
  make: string;
  model: string;
  year: number;
  driver: string;
  provider: ProviderCode;
  /** How the vehicle stands now; null: its tracker has not reported yet. */
  status: TelemetryStatus | null;
}

/**
 * `readonly` bars adding or reordering entries, but their fields stay writable to the compiler, so
 * copy a vehicle before changing it. No two entries share a plate.
 */
export const DEMO_VEHICLES: readonly DemoVehicle[] = [
  {
    plate: 'KDA 112K',
    type: 'car',
    make: 'Toyota',
    model: 'Probox',
    year: 2019,
    driver: 'Achieng Otieno',
    provider: 'PROTRACK',
    status: 'ACTIVE',
  },
  {
    plate: 'KDB 457M',
    type: 'van',
    make: 'Toyota',
    model: 'HiAce',
    year: 2018,
    driver: 'Brian Kamau',
    provider: 'PROTRACK',
    status: 'ACTIVE',
  },
  {
    plate: 'KCZ 903T',
    type: 'truck',
    make: 'Isuzu',
    model: 'FRR',
    year: 2016,
    driver: 'Hassan Abdi',
    provider: 'IOPGPS',
    status: 'ACTIVE',
  },
  {
    plate: 'KMFA 218B',
    type: 'motorcycle',
    make: 'Boxer',
    model: 'BM150',
    year: 2022,
    driver: 'Felix Ochieng',
    provider: 'IOPGPS',
    status: 'ACTIVE',
  },
  {
    plate: 'KDC 640L',
    type: 'car',
    make: 'Nissan',
    model: 'Note',
    year: 2017,
    driver: 'Cynthia Wanjiru',
    provider: 'IOPGPS',
    status: 'ACTIVE',
  },
  {
    plate: 'KDD 781P',
    type: 'van',
    make: 'Nissan',
    model: 'Caravan',
    year: 2020,
    driver: 'David Mutua',
    provider: 'PROTRACK',
    status: 'ACTIVE',
  },
  {
    plate: 'KCY 325H',
    type: 'truck',
    make: 'Mitsubishi',
    model: 'Fuso Canter',
    year: 2015,
    driver: 'Grace Chebet',
    provider: 'PROTRACK',
    status: 'DELAY',
  },
  {
    plate: 'KDE 019S',
    type: 'car',
    make: 'Mazda',
    model: 'Demio',
    year: 2018,
    driver: 'Esther Njeri',
    provider: 'IOPGPS',
    status: 'DELAY',
  },
  {
    plate: 'KMFB 774C',
    type: 'motorcycle',
    make: 'TVS',
    model: 'HLX 125',
    year: 2023,
    driver: 'Kevin Odhiambo',
    provider: 'PROTRACK',
    status: 'DELAY',
  },
  {
    plate: 'KDF 566R',
    type: 'car',
    make: 'Subaru',
    model: 'Forester',
    year: 2016,
    driver: 'Lucy Wambui',
    provider: 'IOPGPS',
    status: 'INACTIVE',
  },
  {
    plate: 'KCX 238D',
    type: 'van',
    make: 'Mercedes-Benz',
    model: 'Sprinter',
    year: 2014,
    driver: 'Moses Kiprop',
    provider: 'PROTRACK',
    status: 'INACTIVE',
  },
  {
    plate: 'KDG 850W',
    type: 'car',
    make: 'Toyota',
    model: 'Fielder',
    year: 2021,
    driver: 'Nancy Akinyi',
    provider: 'IOPGPS',
    status: null,
  },
];

/** How many days of past driving a fresh demo fleet starts with, today included. */
export const DEMO_HISTORY_DAYS = 7;

/**
 * The Record type demands an entry per ProviderCode: a code added to that union stops this from
 * compiling until it has an account name.
 */
export const DEMO_ACCOUNTS: Record<ProviderCode, string> = {
  PROTRACK: 'kivo-demo-protrack',
  IOPGPS: 'kivo-demo-iopgps',
};
