/*
 * Keeps what the notification settings show and carries out the changes to them. The first
 * listener starts a load that fetches the preferences and checks this browser's subscription side
 * by side. After that `busy` admits one change at a time and is released in a `finally`, whatever
 * the result. Problems with the device end up in `deviceNote`, while saving and testing return an
 * `Outcome` for the caller to show. Turning the device on or off involves both browser and server,
 * so the order of those steps matters.
 */
import { logFailure } from '../../../device/log';
import {
  PERMISSION_BLOCKED,
  type PushAvailability,
  type PushDevice,
} from '../../../device/pushDevice';
import { messageOf } from '../../../format/errors';
import { ChangeNotifier } from '../../../providers/changeNotifier';
import type {
  NotificationPreferences,
  NotificationService,
} from '../../../services/notificationService';

export const PERMISSION_NOT_GIVEN =
  'Notifications were not allowed. Turn this on again to be asked once more.';
export const NO_DEVICE_YET =
  'No device of yours receives notifications yet. Turn on "Notify this device" first.';
export const PREFERENCES_LOAD_FAILED = 'Could not load your notification settings.';

/**
 * `ok` without `text` means there is nothing to tell: the save went through, or the call was
 * ignored.
 */
export type Outcome = { ok: true; text?: string } | { ok: false; message: string };

/**
 * 1 gives "1 device"; 0 and 2 give "0 devices" and "2 devices".
 */
const devices = (n: number) => `${n} device${n === 1 ? '' : 's'}`;

/**
 * The NOTIFICATIONS section: whether this device is notified (its browser subscription, kept
 * for the signed-in member), and what reaches the member on every device.
 */
type Busy = 'device' | 'preferences' | 'test' | null;

interface Shown {
  deviceOn: boolean;
  /** Said under the device switch when the browser refuses or cannot. */
  deviceNote: string | null;
  preferences: NotificationPreferences | null;
  isLoading: boolean;
  loadFailed: boolean;
  busy: Busy;
}

export class NotificationsState extends ChangeNotifier {
  readonly availability: PushAvailability;
  private _shown: Shown = {
    deviceOn: false,
    deviceNote: null,
    preferences: null,
    isLoading: true,
    loadFailed: false,
    busy: null,
  };
  /**
   * Stays true once set, so listeners that leave and come back do not start another load.
   */
  private _opened = false;

  get deviceOn(): boolean {
    return this._shown.deviceOn;
  }

  /** Said under the device switch when the browser refuses or cannot. */
  get deviceNote(): string | null {
    return this._shown.deviceNote;
  }

  get preferences(): NotificationPreferences | null {
    return this._shown.preferences;
  }

  get isLoading(): boolean {
    return this._shown.isLoading;
  }

  get loadFailed(): boolean {
    return this._shown.loadFailed;
  }

  /** The change in flight, if any. */
  get busy(): Busy {
    return this._shown.busy;
  }

  constructor(
    private readonly service: NotificationService,
    private readonly device: PushDevice,
  ) {
    super();
    this.availability = device.availability();
    // Written directly, without notifying: no listener can exist yet during construction.
    if (!this.availability.available) this._shown.deviceNote = this.availability.reason;
  }

  protected override onFirstListener(): void {
    if (this._opened) return;
    this._opened = true;
    void this.load();
  }

  async load(): Promise<void> {
    this._set({ isLoading: true });
    // Neither request holds up the start of the other, and `allSettled` turns a failed preferences
    // request into a result instead of a throw. `_readDevice` handles its own errors, so only the
    // preferences are inspected.
    const [preferences] = await Promise.allSettled([
      this.service.preferences(),
      this._readDevice(),
    ]);
    if (preferences.status === 'fulfilled') {
      this._set({ preferences: preferences.value, loadFailed: false, isLoading: false });
    } else {
      logFailure('[NotificationsState] load error', preferences.reason);
      this._set({ loadFailed: true, isLoading: false });
    }
  }

  /** The device is on when the browser holds a subscription it may show; the server is told again. */
  private async _readDevice(): Promise<void> {
    // Loading never prompts: without a permission already granted the device simply stays off.
    if (!this.availability.available || this.device.permission() !== 'granted') return;
    try {
      const subscription = await this.device.subscription();
      if (!subscription) return;
      // The subscription belongs to this sign-in: the server is told whose it is now.
      await this.service.subscribe(subscription);
      // Set without notifying. `load()` waits for this method and its next `_set` copies the value
      // and publishes it together with the preferences.
      this._shown.deviceOn = true;
    } catch (error) {
      logFailure('[NotificationsState] reading the device failed', error);
    }
  }

  async setDeviceOn(on: boolean): Promise<void> {
    if (this.busy || !this.availability.available) return;
    // Clears the note of an earlier attempt, so it does not stand beside the new one.
    this._set({ busy: 'device', deviceNote: null });
    try {
      if (on) await this._turnOn();
      else await this._turnOff();
    } finally {
      this._set({ busy: null });
    }
  }

  private async _turnOn(): Promise<void> {
    let permission = this.device.permission();
    // A browser that has been told no does not ask again, so the member is pointed to the block
    // instead of being prompted.
    if (permission === 'denied') {
      this._set({ deviceNote: PERMISSION_BLOCKED });
      return;
    }
    // "default" means not decided yet, the one case in which asking opens a prompt. Dismissing it
    // leaves "default" and gives the softer note; refusing gives "denied" and the blocked one.
    if (permission === 'default') permission = await this.device.requestPermission();
    if (permission !== 'granted') {
      this._set({
        deviceNote: permission === 'denied' ? PERMISSION_BLOCKED : PERMISSION_NOT_GIVEN,
      });
      return;
    }
    let subscription;
    try {
      // The browser ties the subscription to the server's VAPID key, so the key is fetched first.
      // A failure of either step ends in the same note.
      subscription = await this.device.subscribe(await this.service.vapidKey());
    } catch (error) {
      logFailure('[NotificationsState] subscribing failed', error);
      this._set({
        deviceNote: `This browser could not turn notifications on: ${messageOf(error)}`,
      });
      return;
    }
    try {
      // The switch turns on only after the server has accepted the subscription; before that no
      // alert could be sent to it.
      await this.service.subscribe(subscription);
      this._set({ deviceOn: true });
    } catch (error) {
      // The server does not know the device: the browser's subscription goes as well.
      await this.device.unsubscribe().catch(() => null);
      this._set({ deviceNote: messageOf(error) });
    }
  }

  private async _turnOff(): Promise<void> {
    try {
      // The browser goes first because its answer is the endpoint the server needs to find the
      // entry. Without an endpoint the server is not called.
      const endpoint = await this.device.unsubscribe();
      this._set({ deviceOn: false });
      if (endpoint) await this.service.unsubscribe(endpoint);
    } catch (error) {
      // The browser no longer pushes to it either way; the server forgets it at sign-out.
      logFailure('[NotificationsState] unsubscribing failed', error);
      this._set({ deviceOn: false });
    }
  }

  /**
   * Shows `next` at once, then replaces it with what the server returns, which may differ. On
   * failure `before` comes back, so the form does not keep a value that was not saved.
   */
  async savePreferences(next: NotificationPreferences): Promise<Outcome> {
    const before = this.preferences;
    if (this.busy || !before) return { ok: true };
    this._set({ busy: 'preferences', preferences: next });
    try {
      this._set({ preferences: await this.service.savePreferences(next) });
      return { ok: true };
    } catch (error) {
      this._set({ preferences: before });
      return { ok: false, message: messageOf(error) };
    } finally {
      this._set({ busy: null });
    }
  }

  async sendTest(): Promise<Outcome> {
    if (this.busy) return { ok: true };
    this._set({ busy: 'test' });
    try {
      const { sent, failed } = await this.service.sendTest();
      // The counts decide the text. 0 sent and 0 failed means no device is registered; 0 and 2
      // means none of the 2 could be reached. 2 sent and 1 failed still counts as success, and the
      // text adds "1 device could not be reached."
      if (sent === 0 && failed === 0) return { ok: false, message: NO_DEVICE_YET };
      if (sent === 0)
        return { ok: false, message: `The test could not reach your ${devices(failed)}.` };
      const text = `Test notification sent to ${devices(sent)}.`;
      return { ok: true, text: failed ? `${text} ${devices(failed)} could not be reached.` : text };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    } finally {
      this._set({ busy: null });
    }
  }

  /**
   * Builds a new object before notifying, so listeners already read the new values through the
   * getters.
   */
  private _set(fields: Partial<Shown>): void {
    this._shown = { ...this._shown, ...fields };
    this.notifyListeners();
  }
}
