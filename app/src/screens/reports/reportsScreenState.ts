// The report screen's own state: the period, the loading flag and the report it shows, loaded
// through the screen's own VehicleService and kept in the process-wide report cache. The screen
// is shown while the state has a listener; its first listener starts the opening load. The
// screen reads the fields and redraws on each notification; the pull, the refresh button and
// the period selector call `refresh` and `selectPeriod`.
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
  private _period: ReportPeriodCode = DEFAULT_PERIOD;
  private _shownPeriod: ReportPeriodCode = DEFAULT_PERIOD;
  private _isLoading = true;
  private _summary: FleetReportSummary | null = null;
  private _dailyMetrics: readonly DailyReportMetric[] = [];
  private _breakdownRows: readonly VehicleMileageRow[] = [];
  private _opened = false;
  private _operatorLoads = 0;

  constructor(
    private readonly _source: ReportSource,
    private readonly _cache: ReportCache = reportCache,
  ) {
    super();
    this._loadCachedData();
  }

  /** The period picked in the selector. */
  get period(): ReportPeriodCode {
    return this._period;
  }

  /** The window of the report held, which the selection runs ahead of while it loads. */
  get shownPeriod(): ReportPeriodCode {
    return this._shownPeriod;
  }

  /** True until a report is held or a first load has ended: the placeholders show. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get summary(): FleetReportSummary | null {
    return this._summary;
  }

  get dailyMetrics(): readonly DailyReportMetric[] {
    return this._dailyMetrics;
  }

  get breakdownRows(): readonly VehicleMileageRow[] {
    return this._breakdownRows;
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

  /** At creation: a cached report, when both its halves are held, shows at once. */
  private _loadCachedData(): void {
    const summary = this._cache.summary.get();
    const mileage = this._cache.mileage.get();
    if (summary === null || mileage === null) return;
    this._show(summary, mileage, DEFAULT_PERIOD);
  }

  /**
   * Both reports of the picked period, for the opening, a pull and a period picked; the one
   * that completes last sets what is shown.
   */
  private async _loadReportData(): Promise<void> {
    if (this._summary === null && !this._isLoading) {
      this._isLoading = true;
      this._notifyIfShown();
    }
    const period = this._period;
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
      if (period !== this._period) return;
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
    if (this._shown && this._isLoading) {
      this._isLoading = false;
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
    this._period = code;
    // Nothing held yet: the zero values stand for whichever window is picked.
    if (this._summary === null) this._shownPeriod = code;
    this.notifyListeners();
    return this.refresh();
  }

  private _show(
    summary: FleetReportSummary,
    mileage: MileageReport,
    period: ReportPeriodCode,
  ): void {
    this._shownPeriod = period;
    this._summary = summary;
    this._dailyMetrics = mileage.daily ?? [];
    this._breakdownRows = mileage.breakdown ?? [];
    this._isLoading = false;
  }

  private _notifyIfShown(): void {
    if (this._shown) this.notifyListeners();
  }
}
