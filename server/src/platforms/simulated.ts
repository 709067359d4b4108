/*
 * Makes up a GPS platform's sign-in, device list and positions by computing them on demand, with
 * no stored state. A text is hashed into a generator seed, and every plate, model or coordinate is
 * then drawn from that generator in a fixed order. Devices are seeded by provider and account,
 * fixes by IMEI alone, so repeated calls agree. Adding, removing or reordering draws therefore
 * changes the vehicles that existing accounts see.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { ProviderCode, VehicleType } from '../db/schema.js';
import { NAIROBI, seededRandom, type Random } from '../demoWorld/index.js';
import {
  PlatformError,
  type PlatformAdapter,
  type PlatformDevice,
  type PlatformPosition,
  type PlatformSession,
} from './types.js';

/** Centre of the simulated fleet's area: the simulator's city. */
export const SIMULATED_CENTRE = { latitude: NAIROBI.lat, longitude: NAIROBI.lon };

/**
 * Key order matters, since a type is drawn by its index among these keys. Each list needs at least
 * one entry, or pick throws.
 */
const CATALOGUE: Record<VehicleType, Array<[make: string, model: string]>> = {
  car: [
    ['Toyota', 'Corolla'],
    ['Nissan', 'Note'],
    ['Mazda', 'Demio'],
    ['Subaru', 'Forester'],
  ],
  truck: [
    ['Isuzu', 'FVZ'],
    ['Mitsubishi', 'Fuso Fighter'],
    ['Scania', 'P410'],
  ],
  van: [
    ['Toyota', 'HiAce'],
    ['Nissan', 'Caravan'],
  ],
  motorcycle: [
    ['Boxer', 'BM150'],
    ['TVS', 'HLX 125'],
  ],
};
const TYPES = Object.keys(CATALOGUE) as VehicleType[];
const DRIVERS = [
  'Achieng Otieno',
  'Brian Kamau',
  'Cynthia Wanjiru',
  'David Mutua',
  'Esther Njeri',
  'Felix Ochieng',
  'Grace Chebet',
  'Hassan Abdi',
];
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

/** Seeded from a text, so the same account always yields the same vehicles. */
const randomFrom = (seed: string): Random =>
  seededRandom(createHash('sha256').update(seed).digest().readUInt32LE(0));

/**
 * Uses one draw whatever the list's length: 0.6 on four items gives floor(2.4), index 2. An empty
 * list yields undefined and throws.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/**
 * Built as text so that leading zeros survive.
 */
function digits(random: () => number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += Math.floor(random() * 10).toString();
  return out;
}

function plate(random: () => number): string {
  const letter = () => pick(random, [...LETTERS]);
  return `KD${letter()} ${digits(random, 3)}${letter()}`;
}

/**
 * Hashing first gives both sides 32 bytes; timingSafeEqual throws when lengths differ.
 */
function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

export function simulatedDevices(provider: ProviderCode, account: string): PlatformDevice[] {
  const random = randomFrom(`${provider}:${account}`);
  // Three to five vehicles: a draw of 0.5 gives 3 + floor(1.5) = 4.
  const count = 3 + Math.floor(random() * 3);
  // Two prefix digits plus thirteen drawn ones make the 15-digit IMEI.
  const prefix = provider === 'PROTRACK' ? '86' : '35';
  const devices: PlatformDevice[] = [];
  for (let i = 0; i < count; i++) {
    const vehicleType = pick(random, TYPES);
    const [make, model] = pick(random, CATALOGUE[vehicleType]);
    devices.push({
      imei: prefix + digits(random, 13),
      plateNumber: plate(random),
      vehicleType,
      make,
      model,
      year: 2012 + Math.floor(random() * 13),
      driverName: pick(random, DRIVERS),
    });
  }
  return devices;
}

/**
 * Only recordedAt changes between calls for one IMEI. A moving vehicle always has its ignition on;
 * a parked one has speed 0 and an even chance of ignition.
 */
function simulatedPosition(imei: string, now: Date): PlatformPosition {
  const random = randomFrom(`position:${imei}`);
  const moving = random() < 0.6;
  return {
    imei,
    // Within roughly 10 km of the centre.
    latitude: SIMULATED_CENTRE.latitude + (random() - 0.5) * 0.18,
    longitude: SIMULATED_CENTRE.longitude + (random() - 0.5) * 0.18,
    speed: moving ? Math.round((15 + random() * 55) * 10) / 10 : 0,
    direction: Math.floor(random() * 360),
    ignition: moving || random() < 0.5,
    mileage: Math.round((5_000 + random() * 150_000) * 10) / 10,
    recordedAt: now.toISOString(),
  };
}

/**
 * Stands in for a GPS platform in the embedded run: any account name signs in with the
 * configured secret, and each account owns a few deterministic vehicles round Nairobi.
 */
export function createSimulatedAdapter(
  provider: ProviderCode,
  secret: string,
  clock: () => Date = () => new Date(),
): PlatformAdapter {
  // Leaving out `remote` is what makes simulatedProviders count this adapter as simulated.
  return {
    async authorize(account: string, given: string): Promise<PlatformSession> {
      // The 'rejected' kind makes AccountSessions pause further sign-ins for the account.
      if (!sameText(given, secret)) throw new PlatformError('rejected', 'Invalid app key');
      return {
        provider,
        account,
        token: createHash('sha256').update(`${provider}:${account}`).digest('hex'),
      };
    },
    async listDevices(session: PlatformSession): Promise<PlatformDevice[]> {
      return simulatedDevices(provider, session.account);
    },
    async latestPositions(_session: PlatformSession, imeis: string[]): Promise<PlatformPosition[]> {
      // Read once, so all fixes in a reply share one timestamp.
      const now = clock();
      return imeis.map((imei) => simulatedPosition(imei, now));
    },
  };
}
