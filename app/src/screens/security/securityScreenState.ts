// The security screen's state and operations, apart from React: the history, the target
// and the commands. The screen is shown while the state has a listener: the first starts the
// opening load, and work that ends after the screen was left changes nothing on it.
import type { MessageTone } from '../../components/TransientMessage';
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

export type SecurityService = Pick<
  VehicleService,
  'loadCommandLogs' | 'sendImmobilizeCommand' | 'sendRestoreCommand'
>;

export interface SecurityScreenDeps {
  service: SecurityService;
  fleet: Pick<
    FleetProvider,
    'vehicles' | 'alerts' | 'refreshVehicles' | 'updateVehicleImmobilizeStatus'
  >;
  map: Pick<MapProvider, 'selectedVehicle'>;
  cache: ScreenCache<readonly SecurityCommand[]>;
  timers: Timers;
}

/** What a command shows the operator while and after it runs. */
export interface CommandFeedback {
  openProgress(text: string): void;
  /** Closes the progress dialog if it is still open. */
  closeProgress(): void;
  showMessage(text: string, tone: MessageTone): void;
}

export type ShowMessage = (text: string, tone: MessageTone) => void;

export class SecurityScreenState extends ChangeNotifier {
  private _isLoading = true;
  private _targetVehicle: Vehicle | null = null;
  private _commandLogs: readonly SecurityCommand[] = [];
  private _opened = false;
  private _polling = false;
  private readonly _follower: CommandFollower;
  /** Commands seen PENDING, by id: their outcome changes the fleet and is told. */
  private readonly _awaited = new Map<string, SecurityCommand>();
  private _messenger: ShowMessage | null = null;

  constructor(private readonly _deps: SecurityScreenDeps) {
    super();
    this._follower = new CommandFollower(_deps.timers, () => void this._pollCommandLogs());
    this._loadCachedData();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get targetVehicle(): Vehicle | null {
    return this._targetVehicle;
  }

  get commandLogs(): readonly SecurityCommand[] {
    return this._commandLogs;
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

  /** Pull-to-refresh and the refresh button. */
  refresh(): Promise<void> {
    return this._loadSecurityData();
  }

  /** A command the operator confirmed for `target` (see `_executeCommand`). */
  execute(
    command: EngineCommand,
    feedback: CommandFeedback,
    target?: Vehicle | null,
  ): Promise<void> {
    return this._executeCommand(command, feedback, target);
  }

  /** The target's immobilize that the backend holds, not yet carried out. */
  get waitingCut(): SecurityCommand | null {
    const target = this._targetVehicle;
    return target === null ? null : waitingCut(this._commandLogs, target.id);
  }

  /** Where the outcomes of followed commands are told; null while nothing shows them. */
  setMessenger(messenger: ShowMessage | null): void {
    this._messenger = messenger;
  }

  /** A pick in the selector; the map's selection is left alone. */
  pickTarget(vehicle: Vehicle): void {
    this._targetVehicle = vehicle;
    this.notifyListeners();
  }

  _loadCachedData(): void {
    const cached = this._deps.cache.get();
    if (cached === null) return;
    this._commandLogs = [...cached];
    this._noteWaiting(this._commandLogs);
    this._isLoading = false;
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
      this._targetVehicle = repickTarget(this._targetVehicle, map.selectedVehicle, fleet.vehicles);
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

  /**
   * Sends `command` for `target`: the vehicle the operator confirmed it for, which a load
   * finishing while the dialog was open may have replaced as the screen's target.
   */
  async _executeCommand(
    command: EngineCommand,
    feedback: CommandFeedback,
    target: Vehicle | null = this._targetVehicle,
  ): Promise<void> {
    if (target === null) return;
    const { service, fleet, cache } = this._deps;
    feedback.openProgress(progressText(command));
    try {
      const returned =
        command === 'IMMOBILIZE'
          ? await service.sendImmobilizeCommand(target.id)
          : await service.sendRestoreCommand(target.id);
      // Left meanwhile: the backend has the command; the next load shows what it recorded.
      if (!this.isShown) return;
      feedback.closeProgress();
      if (returned === null) {
        feedback.showMessage(FAILED_COMMAND_MESSAGE, 'failure');
        return;
      }
      feedback.showMessage(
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
      this._targetVehicle = fleet.vehicles.find((vehicle) => vehicle.id === target.id) ?? target;
      if (logs.ok) this._takeLogs(logs.value);
      this.notifyListeners();
      this._follow();
    } catch (error) {
      logFailure('[SecurityScreen] _executeCommand error', error);
      if (!this.isShown) return;
      feedback.closeProgress();
      feedback.showMessage(GATEWAY_ERROR_MESSAGE, 'failure');
    }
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
    const { fleet } = this._deps;
    const cut = command.commandType === 'IMMOBILIZE';
    const plate =
      fleet.vehicles.find((vehicle) => vehicle.id === command.vehicleId)?.plateNumber ??
      command.vehiclePlate;
    if (command.status === COMMAND_SUCCESS) {
      fleet.updateVehicleImmobilizeStatus(command.vehicleId, cut);
      if (cut) this._messenger?.(cutConfirmedMessage(plate), 'success');
    } else if (command.status === COMMAND_FAILED && cut) {
      this._messenger?.(cutFailedMessage(plate), 'failure');
    }
    const target = this._targetVehicle;
    if (target?.id === command.vehicleId) {
      this._targetVehicle = fleet.vehicles.find((vehicle) => vehicle.id === target.id) ?? target;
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
