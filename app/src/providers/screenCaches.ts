// The two caches that outlive the report and security screens, so that a rebuilt tab shows
// its last data at once. Signing out empties both (AuthProvider.logout).
import type { SecurityCommand } from '../models/command';
import type { FleetReportSummary, MileageReport } from '../models/report';

/** One cached value for the whole run; null while nothing has been stored. */
export class ScreenCache<T> {
  private _value: T | null = null;

  get(): T | null {
    return this._value;
  }

  set(value: T): void {
    this._value = value;
  }

  clear(): void {
    this._value = null;
  }
}

/** The last report the report screen received: both entries, or not usable. */
export const reportCache = {
  summary: new ScreenCache<FleetReportSummary>(),
  mileage: new ScreenCache<MileageReport>(),
};

/** The last command history the security screen received. */
export const cachedCommandLogs = new ScreenCache<readonly SecurityCommand[]>();

/** Forgets everything the screens cached, so the next operator starts without it. */
export function clearScreenCaches(): void {
  reportCache.summary.clear();
  reportCache.mileage.clear();
  cachedCommandLogs.clear();
}
