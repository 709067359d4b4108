// The made-up world the demo fleet lives in: Nairobi's roads, the vehicles and their accounts,
// how fast they drive, their past week, and the seeded chance behind it all.

export { DEMO_ACCOUNTS, DEMO_HISTORY_DAYS, DEMO_VEHICLES, type DemoVehicle } from './demoFleet.js';
export { simulatePastDriving, type PastDriving, type PastDrivingInput } from './pastDriving.js';
export { hashText, randomBetween, randomInt, seededRandom, type Random } from './random.js';
export {
  driveAlong,
  NAIROBI,
  nearestPointIndex,
  routeForVehicle,
  routePoint,
  ROUTES,
  type Route,
  type RouteCursor,
} from './roads.js';
export { SPEED_PROFILES, speedProfile } from './speeds.js';
