// A month of one vehicle's track in the answer's shape, for the replay benchmark: a kept
// position about every minute, days of trips round Nairobi with stops between, nights parked.

export interface TrackBody {
  vehicle_id: string;
  plate_number: string;
  from: string;
  to: string;
  /**
   * The six arrays run in parallel: index i in each describes the same position, so they must stay
   * equal in length. Here `t` counts whole seconds since the epoch, speeds are in km/h, courses in
   * degrees, and `ignition` is 1 or 0.
   */
  points: {
    t: number[];
    lat: number[];
    lon: number[];
    speed: number[];
    course: number[];
    ignition: number[];
  };
  stops: { start: number; end: number; duration: number; latitude: number; longitude: number }[];
  trips: {
    start: number;
    end: number;
    start_latitude: number;
    start_longitude: number;
    end_latitude: number;
    end_longitude: number;
    distance: number;
    duration: number;
    moving_time: number;
    max_speed: number;
    avg_speed: number;
  }[];
  summary: {
    distance: number;
    moving_time: number;
    stopped_time: number;
    max_speed: number;
    avg_speed: number;
    trips: number;
    stops: number;
  };
  retained_from: null;
  retention_days: number;
}

/**
 * Seconds between points on the move. It also turns speed into distance, so changing it alters
 * both the density of the track and the length of each hop.
 */
const STEP_S = 25;
const PARKED_STEP_S = 300;
const NAIROBI = { lat: -1.286389, lon: 36.817223 };

export function syntheticMonth(vehicleId: string, plate: string, from: Date, days = 31): TrackBody {
  // A fixed seed makes each call draw the same numbers; the first draw is about 0.471. Day and
  // night still follow the time zone of the process, through `getHours`.
  let seed = 34;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const points: TrackBody['points'] = {
    t: [],
    lat: [],
    lon: [],
    speed: [],
    course: [],
    ignition: [],
  };
  const stops: TrackBody['stops'] = [];
  const trips: TrackBody['trips'] = [];
  let lat = NAIROBI.lat;
  let lon = NAIROBI.lon;
  let heading = 90;
  let t = Math.floor(from.getTime() / 1000);
  const end = t + days * 86_400;
  // Records the current `t`, `lat`, `lon` and `heading` from the enclosing scope, so callers must
  // update those before calling it.
  const push = (speed: number, ignition: number) => {
    points.t.push(t);
    points.lat.push(Math.round(lat * 1e6) / 1e6);
    points.lon.push(Math.round(lon * 1e6) / 1e6);
    points.speed.push(Math.round(speed * 10) / 10);
    // The second modulo brings negative headings into the compass range: -30 becomes 330.
    points.course.push(Math.round(((heading % 360) + 360) % 360));
    points.ignition.push(ignition);
  };
  let distance = 0;
  let moving = 0;
  let maxSpeed = 0;
  while (t < end) {
    const hour = new Date(t * 1000).getHours();
    const night = hour < 6 || hour >= 20;
    const standFor = night ? 3_600 : 600 + Math.floor(random() * 2_400);
    const stopStart = t;
    const stopLat = lat;
    const stopLon = lon;
    // Stops end on a whole step: a drawn 700 seconds gives points at 0, 300 and 600 and leaves `t`
    // at 900.
    for (const until = t + standFor; t < until && t < end; t += PARKED_STEP_S)
      push(0, night ? 0 : 1);
    stops.push({
      start: stopStart,
      end: t,
      duration: t - stopStart,
      latitude: stopLat,
      longitude: stopLon,
    });
    // Night stands follow one another as separate one-hour stops until an hour from 6 to 19 comes
    // up; only a daytime stand leads into a trip.
    if (night) continue;
    const tripStart = t;
    const startLat = lat;
    const startLon = lon;
    let tripKm = 0;
    let tripMax = 0;
    for (
      const until = t + 1_800 + Math.floor(random() * 5_400);
      t < until && t < end;
      t += STEP_S
    ) {
      const speed = 25 + random() * 65;
      heading += (random() - 0.5) * 50;
      // Back towards the city when the trip strays far from it.
      if (Math.hypot(lat - NAIROBI.lat, lon - NAIROBI.lon) > 0.25) {
        // Longitude goes first in `atan2` because courses run clockwise from north: a vehicle due
        // west of the centre gets 90.
        heading = (Math.atan2(NAIROBI.lon - lon, NAIROBI.lat - lat) * 180) / Math.PI;
      }
      // At 72 km/h one step covers 72 × 25 / 3600 = 0.5 km.
      const km = (speed * STEP_S) / 3600;
      lat += (km / 111.2) * Math.cos((heading * Math.PI) / 180);
      // No correction for latitude is applied: this close to the equator a degree of longitude is
      // almost as long as one of latitude.
      lon += (km / 111.2) * Math.sin((heading * Math.PI) / 180);
      tripKm += km;
      tripMax = Math.max(tripMax, speed);
      push(speed, 1);
    }
    const duration = t - tripStart;
    trips.push({
      start: tripStart,
      end: t,
      start_latitude: startLat,
      start_longitude: startLon,
      end_latitude: lat,
      end_longitude: lon,
      distance: Math.round(tripKm * 1000) / 1000,
      duration,
      moving_time: duration,
      max_speed: Math.round(tripMax * 10) / 10,
      avg_speed: Math.round((tripKm / (duration / 3600)) * 10) / 10,
    });
    // Sums the unrounded kilometres, so the rounding of single trips does not add up in the
    // month's total.
    distance += tripKm;
    moving += duration;
    maxSpeed = Math.max(maxSpeed, tripMax);
  }
  const stopped = stops.reduce((sum, stop) => sum + stop.duration, 0);
  return {
    vehicle_id: vehicleId,
    plate_number: plate,
    from: from.toISOString(),
    to: new Date(end * 1000).toISOString(),
    points,
    stops: stops.filter((stop) => stop.duration >= 300),
    trips,
    summary: {
      distance: Math.round(distance * 1000) / 1000,
      moving_time: moving,
      stopped_time: stopped,
      max_speed: Math.round(maxSpeed * 10) / 10,
      avg_speed: Math.round((distance / (moving / 3600)) * 10) / 10,
      trips: trips.length,
      stops: stops.length,
    },
    retained_from: null,
    retention_days: 180,
  };
}
