/*
 * Keeps Web Push state in memory: a test sets the public fields, the methods act on them, and the
 * test reads them back. Permission and subscription are independent here, so subscribe succeeds
 * even while `granted` is still 'default'.
 */
import type {
  PushAvailability,
  PushDevice,
  PushSubscriptionJson,
} from '../../src/device/pushDevice';

/** A browser's Web Push as a test scripts it: its permission answer and its subscribe outcome. */
export class FakePushDevice implements PushDevice {
  granted: NotificationPermission = 'default';
  /** What the permission prompt answers. */
  prompt: NotificationPermission = 'granted';
  /** The error subscribe fails with, if any. */
  refuse: Error | null = null;
  current: PushSubscriptionJson | null = null;
  keysAsked: string[] = [];
  prompts = 0;

  constructor(private readonly _availability: PushAvailability = { available: true }) {}

  availability(): PushAvailability {
    return this._availability;
  }

  permission(): NotificationPermission {
    return this.granted;
  }

  requestPermission(): Promise<NotificationPermission> {
    this.prompts += 1;
    // With `prompt` set to 'denied', permission() also answers 'denied' after this call.
    this.granted = this.prompt;
    return Promise.resolve(this.prompt);
  }

  subscription(): Promise<PushSubscriptionJson | null> {
    return Promise.resolve(this.current);
  }

  subscribe(serverKey: string): Promise<PushSubscriptionJson> {
    // Recorded before the refusal check, so a failed attempt still leaves its key, while `current`
    // keeps its earlier value.
    this.keysAsked.push(serverKey);
    if (this.refuse) return Promise.reject(this.refuse);
    this.current = {
      endpoint: 'https://push.example/endpoint-1',
      expirationTime: null,
      keys: { p256dh: 'BPk', auth: 'au' },
    };
    return Promise.resolve(this.current);
  }

  unsubscribe(): Promise<string | null> {
    // Read before `current` is cleared; a second call in a row resolves to null.
    const endpoint = this.current?.endpoint ?? null;
    this.current = null;
    return Promise.resolve(endpoint);
  }
}
