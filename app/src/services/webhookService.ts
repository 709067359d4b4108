// The organization's webhooks, for its admins: the hooks, the secret shown once at creation,
// resuming a paused hook, and each hook's last deliveries.
import type { RecordDate } from '../format/dates';
import {
  readInteger,
  readOptionalDate,
  readOptionalText,
  readText,
  type JsonObject,
} from '../models/json';
import { readJsonObject, readJsonObjects } from '../models/jsonBody';
import type { ApiClient, ApiResponse } from './apiClient';
import { readAnswer } from './answers';
import { pathSegment } from './pathSegment';

/**
 * A closed set: readWebhook turns every other string into 'ACTIVE', so a new state has to be added
 * both here and in STATES before screens can see it.
 */
export type WebhookState = 'ACTIVE' | 'FAILING' | 'PAUSED';

export interface Webhook {
  id: string;
  url: string;
  state: WebhookState;
  createdByName: string;
  failingSince: RecordDate | null;
  pausedAt: RecordDate | null;
}

/**
 * Only create returns this type; list and resume give a plain Webhook, so the secret cannot be
 * read again through them.
 */
export interface CreatedWebhook extends Webhook {
  /** Shown to the admin this once. */
  secret: string;
}

export interface WebhookDelivery {
  id: string;
  event: string;
  status: string;
  attempts: number;
  createdAt: RecordDate | null;
  lastStatusCode: number | null;
  lastError: string | null;
  nextAttemptAt: RecordDate | null;
}

export class WebhookServiceError extends Error {
  override readonly name = 'WebhookServiceError';
}

export const WEBHOOKS_FAILED_MESSAGE = 'Could not update the webhooks. Please try again.';

/**
 * Typed as plain strings so that includes accepts whatever readText returned; an array of
 * WebhookState would refuse a string at compile time.
 */
const STATES: readonly string[] = ['ACTIVE', 'FAILING', 'PAUSED'];

const readWebhook = (json: JsonObject): Webhook => {
  // A state of 'ACTIVE', 'FAILING' or 'PAUSED' passes through; 'STOPPED', say, is not in STATES
  // and becomes 'ACTIVE', which is what makes the cast below hold.
  const state = readText(json, 'state', 'ACTIVE');
  return {
    id: readText(json, 'id', ''),
    url: readText(json, 'url', ''),
    state: (STATES.includes(state) ? state : 'ACTIVE') as WebhookState,
    createdByName: readText(json, 'created_by_name', ''),
    failingSince: readOptionalDate(json, 'failing_since'),
    pausedAt: readOptionalDate(json, 'paused_at'),
  };
};

/**
 * The status stays a free string, unlike a webhook's state. For lastStatusCode, == null catches
 * both a missing field and an explicit null, so "no code" stays null and does not turn into the
 * fallback 0.
 */
const readDelivery = (json: JsonObject): WebhookDelivery => ({
  id: readText(json, 'id', ''),
  event: readText(json, 'event', ''),
  status: readText(json, 'status', 'PENDING'),
  attempts: readInteger(json, 'attempts', 0),
  createdAt: readOptionalDate(json, 'created_at'),
  lastStatusCode: json.last_status_code == null ? null : readInteger(json, 'last_status_code', 0),
  lastError: readOptionalText(json, 'last_error'),
  nextAttemptAt: readOptionalDate(json, 'next_attempt_at'),
});

export class WebhookService {
  constructor(private readonly apiClient: ApiClient) {}

  async list(): Promise<Webhook[]> {
    return this._read(await this.apiClient.get('/webhooks'), (body) =>
      readJsonObjects(body, readWebhook),
    );
  }

  async create(url: string): Promise<CreatedWebhook> {
    return this._read(await this.apiClient.post('/webhooks', { url }), (body) => {
      const json = readJsonObject(body);
      const secret = readText(json, 'secret', '');
      // Thrown inside the reader, so an answer without a secret never becomes a CreatedWebhook
      // with an empty one.
      if (!secret) throw new Error('no secret');
      return { ...readWebhook(json), secret };
    });
  }

  async remove(id: string): Promise<void> {
    // The body is ignored, but the response still goes through _read so that readAnswer judges it
    // as it does for the other calls.
    this._read(await this.apiClient.delete(`/webhooks/${pathSegment(id)}`), () => undefined);
  }

  async resume(id: string): Promise<Webhook> {
    const response = await this.apiClient.post(`/webhooks/${pathSegment(id)}/resume`, {});
    return this._read(response, (body) => readWebhook(readJsonObject(body)));
  }

  async deliveries(id: string): Promise<WebhookDelivery[]> {
    return this._read(await this.apiClient.get(`/webhooks/${pathSegment(id)}/deliveries`), (body) =>
      readJsonObjects(body, readDelivery),
    );
  }

  /**
   * Every call ends here once its request has settled; a request that rejects throws at the await
   * and never gets this far. Each caller supplies only the body's reader, while the error type and
   * the fallback message are shared.
   */
  private _read<T>(response: ApiResponse, read: (body: string) => T): T {
    return readAnswer(
      response,
      read,
      (message) => new WebhookServiceError(message),
      WEBHOOKS_FAILED_MESSAGE,
    );
  }
}
