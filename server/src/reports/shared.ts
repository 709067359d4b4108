import type { Db } from '../db/database.js';
import { fleetReport, type FleetReport } from './fleetReport.js';

/**
 * The client asks for the summary and the mileage at the same moment; both come from one
 * computation, so a request that arrives while one is running for the organization waits
 * for that one instead of starting another. Nothing is kept once it has answered.
 */
export function sharedFleetReport(db: Db) {
  const running = new Map<string, Promise<FleetReport>>();
  return (organizationId: string, now: Date): Promise<FleetReport> => {
    const inFlight = running.get(organizationId);
    if (inFlight) return inFlight;
    const report = fleetReport(db, organizationId, now).finally(() => {
      running.delete(organizationId);
    });
    running.set(organizationId, report);
    return report;
  };
}
