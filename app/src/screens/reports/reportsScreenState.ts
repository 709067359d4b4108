// The report screen's own state: the period, the loading flag and the report it shows, loaded
// through the screen's own VehicleService and kept in the process-wide report cache. The screen
// is shown while the state has a listener; its first listener starts the opening load.
import type {
  DailyReportMetric,
  FleetReportSummary,
  MileageReport,
  VehicleMileageRow,
} from '../../models/report';
import type { VehicleService } from '../../services/vehicleService';
import { logFailure } from '../../device/log';
import { ChangeNotifier } from '../../providers/changeNotifier';
import { reportCache } from '../../providers/screenCaches';
import { DEFAULT_PERIOD, isReportPeriod, type ReportPeriodCode } from './reportRules';

/** The two report calls of VehicleService. */
export type ReportSource = Pick<VehicleService, 'loadReportsSummary' | 'loadReportsMileage'>;

export type ReportCache = typeof reportCache;

export class ReportsScreenState extends ChangeNotifier {
  period: ReportPeriodCode = DEFAULT_PERIOD;
  /** The window of the report held, which the selection runs ahead of while it loads. */
  shownPeriod: ReportPeriodCode = DEFAULT_PERIOD;
  isLoading = true;
  summary: FleetReportSummary | null = null;
  dailyMetrics: readonly DailyReportMetric[] = [];
  breakdownRows: readonly VehicleMileageRow[] = [];

  private _opened = false;
  private _operatorLoads = 0;

  constructor(
    private readonly _source: ReportSource,
    private readonly _cache: ReportCache = reportCache,
  ) {
    super();
    this._loadCachedData();
  }

  /** True while a load the operator asked for (pull, button, period) is running. */
  get isRefreshing(): boolean {
    return this._operatorLoads > 0;
  }

  /** The opening load runs once, for the first listener; a later one finds the report held. */
  protected override onFirstListener(): void {
    if (this._opened) return;
    this._opened = true;
    void this._loadReportData();
  }

  /** False once the screen went away: later answers then only update the cache. */
  private get _shown(): boolean {
    return this.hasListeners;
  }

  _loadCachedData(): void {
    const summary = this._cache.summary.get();
    const mileage = this._cache.mileage.get();
    if (summary === null || mileage === null) return;
    this._show(summary, mileage, DEFAULT_PERIOD);
  }

  async _loadReportData(): Promise<void> {
    if (this.summary === null && !this.isLoading) {
      this.isLoading = true;
      this._notifyIfShown();
    }
    const period = this.period;
    try {
      const [summary, mileage] = await Promise.all([
        this._source.loadReportsSummary(period),
        this._source.loadReportsMileage(period),
      ]);
      // Both or nothing: a failed answer keeps the report shown rather than emptying it.
      const complete = summary.ok && mileage.ok;
      // Kept even when the screen has been left, for the next visit, which opens on the
      // default period and so must find that period's report.
      if (complete && period === DEFAULT_PERIOD) {
        this._cache.summary.set(summary.value);
        this._cache.mileage.set(mileage.value);
      }
      // Another period was picked meanwhile: its own load shows it.
      if (period !== this.period) return;
      if (complete) {
        if (this._shown) {
          this._show(summary.value, mileage.value, period);
          this.notifyListeners();
        }
        return;
      }
    } catch (error) {
      logFailure('[ReportsScreen] _loadReportData error', error);
    }
    if (this._shown && this.isLoading) {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** A load the operator started: the refresh indicator shows until it completes. */
  async refresh(): Promise<void> {
    this._operatorLoads += 1;
    this._notifyIfShown();
    try {
      await this._loadReportData();
    } finally {
      this._operatorLoads -= 1;
      this._notifyIfShown();
    }
  }

  /** Picking a period shows it at once and loads that window. */
  selectPeriod(code: string | null | undefined): Promise<void> {
    if (code === null || code === undefined || !isReportPeriod(code)) return Promise.resolve();
    this.period = code;
    // Nothing held yet: the zero values stand for whichever window is picked.
    if (this.summary === null) this.shownPeriod = code;
    this.notifyListeners();
    return this.refresh();
  }

  private _show(
    summary: FleetReportSummary,
    mileage: MileageReport,
    period: ReportPeriodCode,
  ): void {
    this.shownPeriod = period;
    this.summary = summary;
    this.dailyMetrics = mileage.daily ?? [];
    this.breakdownRows = mileage.breakdown ?? [];
    this.isLoading = false;
  }

  private _notifyIfShown(): void {
    if (this._shown) this.notifyListeners();
  }
}
