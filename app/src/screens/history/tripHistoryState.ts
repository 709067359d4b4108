// The trip history page's own state: the period picked, the track shown and the load under
// way. The page is shown while the state has a listener; the first one starts the opening load.
import { ChangeNotifier } from '../../providers/changeNotifier';
import type { Track } from '../../models/track';
import type { TrackService } from '../../services/trackService';
import { presetPeriod, samePeriod, type Period } from './periods';

export type TrackSource = Pick<TrackService, 'loadTrack'>;

/** Shown while the last track stays up after a load that failed. */
export const KEPT_TRACK_MESSAGE = 'The period could not be loaded; the one before is shown.';

export class TripHistoryState extends ChangeNotifier {
  /** The period picked, which runs ahead of the one shown while it loads. */
  period: Period;
  shownPeriod: Period | null = null;
  track: Track | null = null;
  isLoading = true;
  /** The last load failed with nothing to show: the page offers a retry. */
  failed = false;
  /** A load failed while a track was shown, which stays; cleared by the next load. */
  keptAfterFailure = false;

  private _opened = false;
  private _serial = 0;

  constructor(
    private readonly _source: TrackSource,
    readonly vehicleId: string,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this.period = presetPeriod('today', this._now());
  }

  protected override onFirstListener(): void {
    if (this._opened) return;
    this._opened = true;
    void this._load();
  }

  selectPeriod(period: Period): void {
    if (samePeriod(period, this.period) && !this.failed && !this.keptAfterFailure) return;
    this.period = period;
    void this._load();
  }

  retry(): Promise<void> {
    return this._load();
  }

  now(): Date {
    return this._now();
  }

  private async _load(): Promise<void> {
    const serial = ++this._serial;
    const period = this.period;
    this.isLoading = true;
    this.failed = false;
    this.keptAfterFailure = false;
    this.notifyListeners();
    const loaded = await this._source.loadTrack(this.vehicleId, period.from, period.to);
    // Only the last period asked for is shown.
    if (serial !== this._serial || this.isDisposed) return;
    this.isLoading = false;
    if (loaded.ok) {
      this.track = loaded.value;
      this.shownPeriod = period;
    } else if (this.track !== null && this.shownPeriod !== null) {
      // What is shown stays, with the period it belongs to.
      this.keptAfterFailure = true;
      this.period = this.shownPeriod;
    } else {
      this.failed = true;
    }
    this.notifyListeners();
  }
}
