// The member's notifications: the server's push key, this device's subscription, what
// reaches the member, and the test notification.
import { readFlag, readInteger, readText, type JsonObject } from '../models/json';
import { readJsonObject } from '../models/jsonBody';
import type { PushSubscriptionJson } from '../device/pushDevice';
import type { ApiClient, ApiResponse } from './apiClient';
import { readAnswer } from './answers';

/**
 * The one list of levels: `Severity` is derived from it and `isSeverity` searches it, so a level
 * added here widens both. Without `as const` the type would be plain `string`.
 */
export const SEVERITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export type Severity = (typeof SEVERITIES)[number];

export interface NotificationPreferences {
  minSeverity: Severity;
  geofence: boolean;
  offline: boolean;
  commands: boolean;
}

export interface TestPushResult {
  sent: number;
  failed: number;
}

/** A refused notification call; `message` is the text to show the member. */
export class NotificationServiceError extends Error {
  override readonly name = 'NotificationServiceError';
}

export const NOTIFICATIONS_FAILED_MESSAGE =
  'Could not reach the notification service. Please try again.';

/**
 * The cast lets `includes` take any string. The match is exact, so "high" is not a severity.
 */
const isSeverity = (value: string): value is Severity =>
  (SEVERITIES as readonly string[]).includes(value);

function readPreferences(json: JsonObject): NotificationPreferences {
  // A level outside `SEVERITIES` does not fail the read: "URGENT" becomes "HIGH", the same value
  // passed as the fallback.
  const severity = readText(json, 'min_severity', 'HIGH');
  return {
    minSeverity: isSeverity(severity) ? severity : 'HIGH',
    geofence: readFlag(json, 'geofence', true),
    offline: readFlag(json, 'offline', true),
    commands: readFlag(json, 'commands', true),
  };
}

export class NotificationService {
  constructor(private readonly apiClient: ApiClient) {}

  async vapidKey(): Promise<string> {
    return this._read(await this.apiClient.get('/notifications/vapid-key'), (body) => {
      const key = readText(readJsonObject(body), 'public_key', '');
      // Thrown inside the reader handed to `_read`, so an empty key is never returned as if it
      // could be subscribed with.
      if (!key) throw new Error('no key');
      return key;
    });
  }

  async subscribe(subscription: PushSubscriptionJson): Promise<void> {
    const response = await this.apiClient.post('/notifications/subscriptions', {
      endpoint: subscription.endpoint,
      expirationTime: subscription.expirationTime,
      keys: { ...subscription.keys },
    });
    // The body is ignored, but the response still has to pass through `readAnswer`; otherwise a
    // refusal would go unnoticed here.
    this._read(response, () => undefined);
  }

  async unsubscribe(endpoint: string): Promise<void> {
    this._read(
      await this.apiClient.delete('/notifications/subscriptions', { endpoint }),
      () => undefined,
    );
  }

  async preferences(): Promise<NotificationPreferences> {
    return this._read(await this.apiClient.get('/notifications/preferences'), (body) =>
      readPreferences(readJsonObject(body)),
    );
  }

  /**
   * Resolves to the preferences read from the server's answer, not to the argument, so the
   * defaults of `readPreferences` apply to the result too.
   */
  async savePreferences(preferences: NotificationPreferences): Promise<NotificationPreferences> {
    const response = await this.apiClient.put('/notifications/preferences', {
      min_severity: preferences.minSeverity,
      geofence: preferences.geofence,
      offline: preferences.offline,
      commands: preferences.commands,
    });
    return this._read(response, (body) => readPreferences(readJsonObject(body)));
  }

  async sendTest(): Promise<TestPushResult> {
    return this._read(await this.apiClient.post('/notifications/test', {}), (body) => {
      const json = readJsonObject(body);
      return { sent: readInteger(json, 'sent', 0), failed: readInteger(json, 'failed', 0) };
    });
  }

  /**
   * Every call ends here, with its own reader for the body. The request is awaited before this
   * runs, so a rejection from `apiClient` itself passes to the caller as it is, not as a
   * `NotificationServiceError`.
   */
  private _read<T>(response: ApiResponse, read: (body: string) => T): T {
    return readAnswer(
      response,
      read,
      (message) => new NotificationServiceError(message),
      NOTIFICATIONS_FAILED_MESSAGE,
    );
  }
}
