// The immobilizer safety gateway, the providers shown, and the telematics accounts through
// which the backend imports vehicles from the GPS platforms. Held in memory only.
import type { RecordDate } from '../format/dates';
import { type JsonObject, type JsonValue, readAnyAsText, readOptionalDate } from '../models/json';
import { readJsonObject, readJsonObjects } from '../models/jsonBody';
import { log, logFailure } from '../device/log';
import type { ApiClient, ApiResponse } from '../services/apiClient';
import { pathSegment } from '../services/pathSegment';
import { refusalDetail as serverRefusal } from '../services/refusal';
import { ChangeNotifier } from './changeNotifier';

/** One account as the settings screen lists it: exactly these four texts. */
export type TelematicsAccount = {
  readonly id: string;
  readonly provider: string;
  readonly account: string;
  readonly status: string;
};

export const ACCOUNTS_PATH = '/fleet/telematics-accounts';
/** The backend connects to the GPS platform and imports its vehicles before it answers. */
export const ADD_ACCOUNT_TIMEOUT_MS = 180_000;
export const DEFAULT_MAX_SPEED_KMH = 5.0;
export const DEFAULT_ACCOUNT_STATUS = 'CONNECTED';
export const ADD_ACCOUNT_EXCEPTION_MESSAGE =
  'Connection error: Unable to reach server. Please try again.';

/** The part of the transport this store uses. */
export type AccountTransport = Pick<ApiClient, 'get' | 'post' | 'delete'>;

function defaultProviders(): ReadonlyMap<string, boolean> {
  return new Map([
    ['PROTRACK', true],
    ['IOPGPS', true],
  ]);
}

function isAbsent(json: JsonObject, key: string): boolean {
  const value: JsonValue | undefined = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === undefined || value === null;
}

/** A member turned into text whatever its JSON type; `fallback` when absent or null. */
function memberText(json: JsonObject, key: string, fallback: string): string {
  return isAbsent(json, key) ? fallback : readAnyAsText(json, key);
}

function toAccount(element: JsonObject): TelematicsAccount {
  return {
    id: memberText(element, 'id', ''),
    provider: memberText(element, 'provider', ''),
    account: memberText(element, 'account', ''),
    status: memberText(element, 'status', DEFAULT_ACCOUNT_STATUS),
  };
}

/** An account with when its platform last answered; a time that cannot be read is unknown. */
function toAccountHealth(element: JsonObject): [TelematicsAccount, RecordDate | null] {
  let lastGoodPoll: RecordDate | null = null;
  try {
    lastGoodPoll = readOptionalDate(element, 'last_good_poll_at');
  } catch {
    // Unknown: the account still lists.
  }
  return [toAccount(element), lastGoodPoll];
}

/** The status the backend gives an account whose platform failed at the last poll. */
export const FAILED_STATUS_PREFIX = 'ERROR';

export function isFailingAccount(account: TelematicsAccount): boolean {
  return account.status.startsWith(FAILED_STATUS_PREFIX);
}

/** The refusal's `detail`, or null when the body carries none. */
function refusalDetail(body: string): string | null {
  try {
    const json = readJsonObject(body);
    return isAbsent(json, 'detail') ? null : readAnyAsText(json, 'detail');
  } catch {
    return null;
  }
}

function responseLine(response: ApiResponse): string {
  return `${response.statusCode} ${response.body}`;
}

export class SettingsProvider extends ChangeNotifier {
  /** The key the root registers this store under. */
  static readonly storeKey = 'SettingsProvider';

  private _preventCutoff = true;
  private _maxSpeedThreshold = DEFAULT_MAX_SPEED_KMH;
  private _enabledProviders = defaultProviders();
  private _accounts: readonly TelematicsAccount[] = [];
  private _lastGoodPolls: ReadonlyMap<string, RecordDate | null> = new Map();
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _successMessage: string | null = null;
  /** Grows with every `clear`; a list asked for before one is not shown. */
  private _generation = 0;

  /** Starts loading the accounts at once. */
  constructor(private readonly _api: AccountTransport) {
    super();
    void this.loadAccounts();
  }

  get preventCutoff(): boolean {
    return this._preventCutoff;
  }

  /** km/h */
  get maxSpeedThreshold(): number {
    return this._maxSpeedThreshold;
  }

  get enabledProviders(): ReadonlyMap<string, boolean> {
    return this._enabledProviders;
  }

  get accounts(): readonly TelematicsAccount[] {
    return this._accounts;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The accounts whose platform did not answer their last poll, in list order. */
  get failingAccounts(): readonly TelematicsAccount[] {
    return this._accounts.filter(isFailingAccount);
  }

  /** When the account's platform last answered a poll, as the backend last said; null unknown. */
  lastGoodPollAt(accountId: string): RecordDate | null {
    return this._lastGoodPolls.get(accountId) ?? null;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get successMessage(): string | null {
    return this._successMessage;
  }

  /** Replaces the list only with a complete, readable answer; never fails. */
  async loadAccounts(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const generation = this._generation;
    try {
      const response = await this._api.get(ACCOUNTS_PATH);
      log(`[SettingsProvider] loadAccounts response: ${responseLine(response)}`);
      if (response.statusCode === 200) {
        const count = this._takeAccounts(response.body, generation);
        log(`[SettingsProvider] Loaded ${count} accounts`);
      } else {
        log(`[SettingsProvider] loadAccounts failed: ${response.statusCode}`);
      }
    } catch (error) {
      logFailure('[SettingsProvider] loadAccounts error', error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * The list read again without the loading flag, so that a shown list does not blink: how
   * the accounts' health is kept fresh on the fleet's refresh beat. Never fails.
   */
  async refreshAccountStatus(): Promise<void> {
    const generation = this._generation;
    try {
      const response = await this._api.get(ACCOUNTS_PATH);
      if (response.statusCode !== 200) return;
      this._takeAccounts(response.body, generation);
      this.notifyListeners();
    } catch (error) {
      logFailure('[SettingsProvider] refreshAccountStatus error', error);
    }
  }

  /** Replaces the list with a complete, readable answer; answers how many it read. */
  private _takeAccounts(body: string, generation: number): number {
    const read = readJsonObjects(body, toAccountHealth);
    // The accounts of an operator who signed out meanwhile stay out of the list.
    if (generation === this._generation) {
      this._accounts = read.map(([account]) => account);
      this._lastGoodPolls = new Map(read.map(([account, at]) => [account.id, at]));
    }
    return read.length;
  }

  /** True when the backend accepted the account; the list is reloaded before this returns. */
  async addAccount(provider: string, account: string, password: string): Promise<boolean> {
    this._errorMessage = null;
    this._successMessage = null;
    this.notifyListeners();
    // The secret goes in the request body only, never into the log.
    log(`[SettingsProvider] addAccount: provider=${provider} account=${account}`);
    try {
      const response = await this._api.post(
        ACCOUNTS_PATH,
        { provider, account, password },
        { timeoutMs: ADD_ACCOUNT_TIMEOUT_MS },
      );
      log(`[SettingsProvider] addAccount response: ${responseLine(response)}`);
      if (response.statusCode !== 200) {
        const message =
          refusalDetail(response.body) ??
          `Failed to connect ${provider} account (${response.statusCode})`;
        this._errorMessage = message;
        log(`[SettingsProvider] addAccount error: ${message}`);
        this.notifyListeners();
        return false;
      }
      const status = memberText(readJsonObject(response.body), 'status', DEFAULT_ACCOUNT_STATUS);
      this._successMessage = `${provider} account connected! ${status}`;
      await this.loadAccounts();
      this.notifyListeners();
      return true;
    } catch (error) {
      this._errorMessage = ADD_ACCOUNT_EXCEPTION_MESSAGE;
      logFailure('[SettingsProvider] addAccount exception', error);
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Deletes the account at `index`; the entry leaves the list, by id, after a 200 only.
   * Resolves to the backend's reason when it refused with one; null otherwise.
   */
  async removeAccount(index: number): Promise<string | null> {
    if (!Number.isInteger(index) || index < 0 || index >= this._accounts.length) return null;
    const id = this._accounts[index]?.id ?? '';
    if (id === '') return null;
    try {
      const response = await this._api.delete(`${ACCOUNTS_PATH}/${pathSegment(id)}`);
      if (response.statusCode !== 200) {
        log(`[SettingsProvider] removeAccount failed: ${response.statusCode}`);
        return serverRefusal(response);
      }
      // By id: the list may have been reloaded while the deletion was under way.
      this._accounts = this._accounts.filter((entry) => entry.id !== id);
      this.notifyListeners();
    } catch (error) {
      logFailure('[SettingsProvider] removeAccount error', error);
    }
    return null;
  }

  /** Flips a known provider; unknown codes are ignored and nobody is told. */
  toggleProvider(code: string): void {
    const enabled = this._enabledProviders.get(code);
    if (enabled === undefined) return;
    const next = new Map(this._enabledProviders);
    next.set(code, !enabled);
    this._enabledProviders = next;
    this.notifyListeners();
  }

  /** Exact lookup; a provider the settings do not know counts as enabled. */
  isProviderEnabled(code: string): boolean {
    return this._enabledProviders.get(code) ?? true;
  }

  setMaxSpeedThreshold(value: number): void {
    this._maxSpeedThreshold = value;
    this.notifyListeners();
  }

  setPreventCutoff(flag: boolean): void {
    this._preventCutoff = flag;
    this.notifyListeners();
  }

  /** Sign-out: no accounts, gateway defaults; the provider switches stay as they are. */
  clear(): void {
    this._generation += 1;
    this._accounts = [];
    this._lastGoodPolls = new Map();
    this._preventCutoff = true;
    this._maxSpeedThreshold = DEFAULT_MAX_SPEED_KMH;
    this.notifyListeners();
  }
}
