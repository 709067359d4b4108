import { haversineKm, moveToward, type LatLon } from '../measure/geo.js';
import { hashText } from './random.js';

/** The city the simulated fleet drives round. */
export const NAIROBI: LatLon = { lat: -1.286389, lon: 36.817223 };

/** A closed loop of waypoints: after the last point the route goes back to the first. */
export interface Route {
  name: string;
  points: readonly LatLon[];
}

type Path = readonly (readonly [number, number])[];

const toPoints = (path: Path): LatLon[] => path.map(([lat, lon]) => ({ lat, lon }));

/** A road driven to its end and back along the same way. */
const outAndBack = (name: string, path: Path): Route => {
  const there = toPoints(path);
  return { name, points: [...there, ...there.slice(1, -1).reverse()] };
};

const loop = (name: string, path: Path): Route => ({ name, points: toPoints(path) });

// Waypoints follow Nairobi's main roads closely enough for a map at city zoom.
export const ROUTES: readonly Route[] = [
  loop('CBD - Mombasa Road - Outer Ring Road - Jogoo Road', [
    [-1.2889, 36.818],
    [-1.292, 36.8223],
    [-1.304, 36.8255],
    [-1.3096, 36.8339],
    [-1.315, 36.842],
    [-1.323, 36.861],
    [-1.3285, 36.8775],
    [-1.33, 36.887],
    [-1.3245, 36.8945],
    [-1.3105, 36.8905],
    [-1.2965, 36.889],
    [-1.2955, 36.873],
    [-1.2951, 36.86],
    [-1.2918, 36.8445],
    [-1.289, 36.836],
    [-1.2858, 36.8262],
  ]),
  outAndBack('CBD - Waiyaki Way - Kangemi', [
    [-1.2833, 36.8167],
    [-1.2768, 36.8142],
    [-1.274, 36.813],
    [-1.2695, 36.8085],
    [-1.265, 36.805],
    [-1.2618, 36.7935],
    [-1.259, 36.778],
    [-1.2587, 36.7632],
    [-1.26, 36.748],
  ]),
  outAndBack('CBD - Thika Road - Githurai', [
    [-1.2823, 36.8245],
    [-1.2775, 36.8285],
    [-1.269, 36.835],
    [-1.2612, 36.8398],
    [-1.254, 36.846],
    [-1.2418, 36.8612],
    [-1.2305, 36.8745],
    [-1.218, 36.887],
    [-1.2105, 36.8985],
    [-1.201, 36.912],
  ]),
  loop('CBD - Ngong Road - Karen - Langata Road', [
    [-1.2905, 36.8165],
    [-1.2955, 36.8108],
    [-1.3, 36.806],
    [-1.2997, 36.7965],
    [-1.2995, 36.786],
    [-1.2992, 36.7735],
    [-1.299, 36.761],
    [-1.3055, 36.7372],
    [-1.3135, 36.719],
    [-1.319, 36.707],
    [-1.3262, 36.7258],
    [-1.3318, 36.744],
    [-1.335, 36.762],
    [-1.3305, 36.7815],
    [-1.3245, 36.8002],
    [-1.321, 36.814],
    [-1.3118, 36.8208],
    [-1.304, 36.8255],
    [-1.2965, 36.8212],
  ]),
  loop('CBD - Eastleigh - Outer Ring Road - Jogoo Road', [
    [-1.2835, 36.8265],
    [-1.276, 36.825],
    [-1.2745, 36.8375],
    [-1.274, 36.85],
    [-1.2688, 36.8562],
    [-1.262, 36.86],
    [-1.2635, 36.872],
    [-1.265, 36.883],
    [-1.2805, 36.8862],
    [-1.296, 36.889],
    [-1.2955, 36.873],
    [-1.2951, 36.86],
    [-1.2918, 36.8445],
    [-1.289, 36.836],
  ]),
  loop('Industrial Area - Enterprise Road - Lunga Lunga Road', [
    [-1.304, 36.8255],
    [-1.3065, 36.8348],
    [-1.309, 36.844],
    [-1.3078, 36.852],
    [-1.306, 36.86],
    [-1.3018, 36.8578],
    [-1.298, 36.855],
    [-1.2935, 36.8452],
    [-1.289, 36.836],
    [-1.2925, 36.829],
  ]),
];

/** The index of the route point nearest to a position. */
export function nearestPointIndex(route: Route, at: LatLon): number {
  let best = 0;
  let bestKm = Infinity;
  route.points.forEach((point, index) => {
    const km = haversineKm(point, at);
    if (km < bestKm) {
      bestKm = km;
      best = index;
    }
  });
  return best;
}

/** The route point at an index, wrapping round the loop. */
export function routePoint(route: Route, index: number): LatLon {
  const n = route.points.length;
  const point = route.points[((index % n) + n) % n];
  if (!point) throw new Error(`Route ${route.name} has no points`);
  return point;
}

/** Where a vehicle is on its route: the loop, the way round and the next waypoint. */
export interface RouteCursor {
  route: Route;
  step: 1 | -1;
  nextPoint: number;
}

/** Drives `km` along the route from `from`, turning at the waypoints; moves the cursor on. */
export function driveAlong(
  cursor: RouteCursor,
  from: LatLon,
  km: number,
): { at: LatLon; km: number } {
  const n = cursor.route.points.length;
  let at = from;
  let left = km;
  // A loop is never shorter than a few hundred metres, so a step passes few waypoints.
  for (let turns = 0; left > 1e-9 && turns < n; turns++) {
    const target = routePoint(cursor.route, cursor.nextPoint);
    const toTarget = haversineKm(at, target);
    if (toTarget > left) {
      at = moveToward(at, target, left);
      left = 0;
    } else {
      at = target;
      left -= toTarget;
      cursor.nextPoint = (cursor.nextPoint + cursor.step + n) % n;
    }
  }
  return { at, km: km - left };
}

/** Vehicles found far from every road of the city drive a small loop where they are. */
const LOCAL_LOOP_BEYOND_KM = 25;
const LOCAL_LOOP_RADIUS_DEG = 0.012;

function localLoop(at: LatLon): Route {
  const points = Array.from({ length: 8 }, (_, i) => {
    const angle = (i / 8) * 2 * Math.PI;
    return {
      lat: at.lat + LOCAL_LOOP_RADIUS_DEG * Math.sin(angle),
      lon: at.lon + LOCAL_LOOP_RADIUS_DEG * Math.cos(angle),
    };
  });
  return { name: 'local loop', points };
}

/**
 * The route a vehicle drives, chosen from its id so that it keeps it across restarts, with
 * the cursor on the waypoint nearest to where it is.
 */
export function routeForVehicle(vehicleId: string, at: LatLon): RouteCursor {
  const hash = hashText(vehicleId);
  const step = hash & 1 ? 1 : -1;
  let route = ROUTES[hash % ROUTES.length];
  if (!route) throw new Error('No simulated routes');
  if (haversineKm(routePoint(route, nearestPointIndex(route, at)), at) > LOCAL_LOOP_BEYOND_KM) {
    route = localLoop(at);
  }
  return { route, step, nextPoint: nearestPointIndex(route, at) };
}
