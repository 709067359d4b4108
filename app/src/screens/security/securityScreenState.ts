// The security screen's state and operations, apart from React: the history, the target, the
// question and the wait of a command, and the messages. The screen draws only from here and
// calls only into here. It is shown while the state has a listener: the first starts the
// opening load, and work that ends after the screen was left changes nothing on it.
import {
  MESSAGE_DURATION_MS,
  type Message,
  type MessageTone,
} from '../../components/TransientMessage';
import { COMMAND_FAILED, COMMAND_SUCCESS, type SecurityCommand } from '../../models/command';
import type { Vehicle } from '../../models/vehicle';
import { logFailure } from '../../device/log';
import type { Timers } from '../../device/timers';
import { ChangeNotifier } from '../../providers/changeNotifier';
import type { FleetProvider } from '../../providers/fleetProvider';
import type { MapProvider } from '../../providers/mapProvider';
import type { ScreenCache } from '../../providers/screenCaches';
import type { VehicleService } from '../../services/vehicleService';
import { CommandFollower } from './commandFollower';
import {
  type CommandQuestion,
  cutConfirmedMessage,
  cutFailedMessage,
  type EngineCommand,
  FAILED_COMMAND_MESSAGE,
  GATEWAY_ERROR_MESSAGE,
  isPending,
  progressText,
  repickTarget,
  resultMessage,
  waitingCut,
} from './securityRules';

export type SecurityService = Pick<VehicleService, 'loadCommandLogs' | 'immobilize' | 'restore'>;

export interface SecurityScreenDeps {
  service: SecurityService;
  fleet: Pick<
    FleetProvider,
    'vehicles' | 'alerts' | 'refreshVehicles' | 'updateVehicleImmobilizeStatus' | 'dismissAlert'
  >;
  map: Pick<MapProvider, 'selectedVehicle'>;
  cache: ScreenCache<readonly SecurityCommand[]>;
  timers: Timers;
}

/** The confirmation on screen: what it asks, about the vehicle it was opened for. */
export interface OpenQuestion {
  readonly question: CommandQuestion;
  /** The vehicle as the fleet has it now. */
  readonly vehicle: Vehicle;
}

export class SecurityScreenState extends ChangeNotifier {
  private _isLoading = true;
  /** The target is kept by id: what is drawn is always the fleet's current record. */
  private _targetId: string | null = null;
  private _commandLogs: readonly SecurityCommand[] = [];
  private _asking: { question: CommandQuestion; vehicle: Vehicle } | null = null;
  private _progress: string | null = null;
  private _message: Message | null = null;
  private _opened = false;
  private _polling = false;
  private readonly _follower: CommandFollower;
  /** Commands seen PENDING, by id: their outcome changes the fleet and is told. */
  private readonly _awaited = new Map<string, SecurityCommand>();

  constructor(private readonly _deps: SecurityScreenDeps) {
    super();
    this._follower = new CommandFollower(_deps.timers, () => void this._pollCommandLogs());
    this._loadCachedData();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The picked vehicle as the fleet store has it now; none once the fleet no longer lists it. */
  get targetVehicle(): Vehicle | null {
    return this._current(this._targetId);
  }

  get commandLogs(): readonly SecurityCommand[] {
    return this._commandLogs;
  }

  /** The target's immobilize that the backend holds, not yet carried out. */
  get waitingCut(): SecurityCommand | null {
    return this._targetId === null ? null : waitingCut(this._commandLogs, this._targetId);
  }

  /** The confirmation dialog, while it is open. */
  get question(): OpenQuestion | null {
    const asking = this._asking;
    if (asking === null) return null;
    return {
      question: asking.question,
      vehicle: this._current(asking.vehicle.id) ?? asking.vehicle,
    };
  }

  /** The progress dialog's text while a command is on its way and the dialog is open. */
  get progress(): string | null {
    return this._progress;
  }

  /** The transient message at the bottom of the screen. */
  get message(): Message | null {
    return this._message;
  }

  get isShown(): boolean {
    return this.hasListeners;
  }

  /** How often the history is asked for again, in ms; 0 while no command is followed. */
  get followPeriodMs(): number {
    return this._follower.periodMs;
  }

  /** The screen is on display: the first time, the opening load; after that, following. */
  protected override onFirstListener(): void {
    if (!this._opened) {
      this._opened = true;
      void this._loadSecurityData();
    } else {
      this._follow();
    }
  }

  protected override onLastListener(): void {
    this._follower.stop();
  }

  /** A pick in the selector; the map's selection is left alone. */
  pickTarget(vehicleId: string): void {
    this._targetId = vehicleId;
    this.notifyListeners();
  }

  /** Opening and pull-to-refresh; whichever of two overlapping loads ends last wins. */
  async _loadSecurityData(): Promise<void> {
    const { service, fleet, map, cache } = this._deps;
    if (this._commandLogs.length === 0 && fleet.alerts.length === 0) {
      this._isLoading = true;
      this.notifyListeners();
    }
    try {
      const [logs] = await Promise.all([service.loadCommandLogs(), fleet.refreshVehicles()]);
      // The next visit shows this at once, even if this one has ended. A failed load keeps
      // the history shown: an outage is not an empty history.
      if (logs.ok) cache.set(logs.value);
      if (!this.isShown) return;
      this._isLoading = false;
      this._targetId = repickTarget(this._targetId, map.selectedVehicle, fleet.vehicles);
      if (logs.ok) this._takeLogs(logs.value);
      this.notifyListeners();
      this._follow();
    } catch (error) {
      logFailure('[SecurityScreen] _loadSecurityData error', error);
      if (!this.isShown) return;
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Asks the operator to confirm `question` for the target; nothing happens without one. */
  _showConfirmationDialog(question: CommandQuestion): void {
    const target = this.targetVehicle;
    if (target === null) return;
    // The question holds its vehicle: the command goes to the one the operator confirmed,
    // whatever a load finishing meanwhile makes the target.
    this._asking = { question, vehicle: target };
    this.notifyListeners();
  }

  /** CANCEL, a tap outside or Escape: nothing is sent. */
  closeConfirmationDialog(): void {
    if (this._asking === null) return;
    this._asking = null;
    this.notifyListeners();
  }

  /**
   * Sends `command` for the vehicle `vehicleId` (the target when not given) behind the
   * progress dialog, then tells the outcome and takes the history again.
   */
  async _executeCommand(command: EngineCommand, vehicleId = this._targetId): Promise<void> {
    const target = this._current(vehicleId);
    if (target === null) return;
    const { service, fleet, cache } = this._deps;
    this._setProgress(progressText(command));
    try {
      const answered =
        command === 'IMMOBILIZE'
          ? await service.immobilize(target.id)
          : await service.restore(target.id);
      // Left meanwhile: the backend has the command; the next load shows what it recorded.
      if (!this.isShown) return;
      this._progress = null;
      if (!answered.ok) {
        this._show(answered.refusal ?? FAILED_COMMAND_MESSAGE, 'failure');
        return;
      }
      const returned = answered.value;
      this._show(
        resultMessage(target.plateNumber, returned),
        command === 'IMMOBILIZE' ? 'failure' : 'success',
      );
      // Only a command carried out changes the vehicle; a PENDING one is followed until it is.
      if (returned.status === COMMAND_SUCCESS) {
        fleet.updateVehicleImmobilizeStatus(target.id, command === 'IMMOBILIZE');
      } else if (isPending(returned)) {
        this._awaited.set(returned.id, returned);
      }
      const logs = await service.loadCommandLogs();
      if (logs.ok) cache.set(logs.value);
      if (!this.isShown) return;
      // The card shows the vehicle the command went to.
      this._targetId = target.id;
      if (logs.ok) this._takeLogs(logs.value);
      this.notifyListeners();
      this._follow();
    } catch (error) {
      logFailure('[SecurityScreen] _executeCommand error', error);
      if (!this.isShown) return;
      this._progress = null;
      this._show(GATEWAY_ERROR_MESSAGE, 'failure');
    }
  }

  /** The back action on the progress dialog: the command goes on without it. */
  closeProgress(): void {
    this._setProgress(null);
  }

  /** The message bar's own time ran out, or it was swiped away. */
  hideMessage(): void {
    if (this._message === null || !this._message.open) return;
    this._message = { ...this._message, open: false };
    this.notifyListeners();
  }

  /** One alert; it leaves the feed once the backend accepts, and a refusal says why. */
  async dismissAlert(alertId: string): Promise<void> {
    const refusal = await this._deps.fleet.dismissAlert(alertId);
    if (refusal !== null && this.isShown) this._show(refusal, 'failure');
  }

  /** Every alert of the feed as it is now, without waiting for any. */
  dismissAll(): void {
    // A copy: each alert leaves the store's list on its own as its dismissal is accepted.
    for (const alert of [...this._deps.fleet.alerts]) void this.dismissAlert(alert.id);
  }

  private _loadCachedData(): void {
    const cached = this._deps.cache.get();
    if (cached === null) return;
    this._commandLogs = [...cached];
    this._noteWaiting(this._commandLogs);
    this._isLoading = false;
  }

  private _current(vehicleId: string | null): Vehicle | null {
    if (vehicleId === null) return null;
    return this._deps.fleet.vehicles.find((vehicle) => vehicle.id === vehicleId) ?? null;
  }

  private _setProgress(text: string | null): void {
    this._progress = text;
    this.notifyListeners();
  }

  private _show(text: string, tone: MessageTone): void {
    this._message = {
      text,
      tone,
      durationMs: MESSAGE_DURATION_MS,
      serial: (this._message?.serial ?? 0) + 1,
      open: true,
    };
    this.notifyListeners();
  }

  /** Shows `logs`, and acts on every followed command that has completed since. */
  private _takeLogs(logs: readonly SecurityCommand[]): void {
    this._commandLogs = logs;
    for (const command of logs) {
      if (!this._awaited.has(command.id) || isPending(command)) continue;
      this._awaited.delete(command.id);
      this._settle(command);
    }
    this._noteWaiting(logs);
  }

  private _noteWaiting(logs: readonly SecurityCommand[]): void {
    for (const command of logs) if (isPending(command)) this._awaited.set(command.id, command);
  }

  /** A followed command's outcome: the fleet's copy follows, and a cut's outcome is told. */
  private _settle(command: SecurityCommand): void {
    const cut = command.commandType === 'IMMOBILIZE';
    const plate = this._current(command.vehicleId)?.plateNumber ?? command.vehiclePlate;
    if (command.status === COMMAND_SUCCESS) {
      this._deps.fleet.updateVehicleImmobilizeStatus(command.vehicleId, cut);
      if (cut) this._show(cutConfirmedMessage(plate), 'success');
    } else if (command.status === COMMAND_FAILED && cut) {
      this._show(cutFailedMessage(plate, command.reason), 'failure');
    }
  }

  /** Follows the pending commands of the history shown, while the screen is shown. */
  private _follow(): void {
    if (!this.isShown) return;
    this._follower.update(this._commandLogs.filter(isPending).map((command) => command.id));
  }

  private async _pollCommandLogs(): Promise<void> {
    if (this._polling) return;
    this._polling = true;
    try {
      const loaded = await this._deps.service.loadCommandLogs();
      if (!this.isShown || !loaded.ok) return;
      const logs = loaded.value;
      // The history never empties while a command is pending: an empty answer is a failed one.
      if (logs.length === 0) return;
      this._deps.cache.set(logs);
      this._takeLogs(logs);
      this.notifyListeners();
      this._follow();
    } catch (error) {
      logFailure('[SecurityScreen] poll error', error);
    } finally {
      this._polling = false;
    }
  }
}
