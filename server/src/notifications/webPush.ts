import { encrypt, getVapidHeaders } from 'web-push';
import type { VapidSettings } from '../settings.js';
import type { OutboundHttp, OutboundResult } from './outbound.js';

// Web Push (RFC 8030) with VAPID (RFC 8292) and the aes128gcm payload encryption (RFC 8291),
// through the web-push library. The VAPID header is signed once per push service and kept
// while it is valid: signing it for every push would cost more than encrypting the payload.

/** Alerts older than this are not worth a notification: the push service drops them too. */
export const PUSH_TTL_SECONDS = 60 * 60;
/** How long a push service may take to accept a push. */
export const PUSH_TIMEOUT_MS = 10_000;
/** A VAPID header is made valid for 12 hours and used for 11. */
const VAPID_VALID_SECONDS = 12 * 60 * 60;
const VAPID_REUSE_MS = 11 * 60 * 60 * 1000;

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushOptions {
  urgency: 'normal' | 'high';
  /** Replaces a push of the same topic that the service still holds (32 base64url characters at most). */
  topic?: string;
}

export class PushSender {
  readonly #vapid: VapidSettings;
  readonly #http: OutboundHttp;
  readonly #headers = new Map<string, { authorization: string; until: number }>();

  constructor(vapid: VapidSettings, http: OutboundHttp) {
    this.#vapid = vapid;
    this.#http = http;
  }

  /** Sends one push; the push service's status, or why there was none. */
  send(target: PushTarget, payload: string, options: PushOptions): Promise<OutboundResult> {
    let url: URL;
    let body: Buffer;
    try {
      url = new URL(target.endpoint);
      body = encrypt(target.p256dh, target.auth, payload, 'aes128gcm').cipherText;
    } catch (error) {
      return Promise.resolve({ ok: false, error: (error as Error).message });
    }
    return this.#http.post(
      url,
      {
        authorization: this.#authorization(url.origin),
        ttl: String(PUSH_TTL_SECONDS),
        urgency: options.urgency,
        ...(options.topic ? { topic: options.topic } : {}),
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
      },
      body,
      PUSH_TIMEOUT_MS,
    );
  }

  #authorization(audience: string): string {
    const now = Date.now();
    const kept = this.#headers.get(audience);
    if (kept && kept.until > now) return kept.authorization;
    const { publicKey, privateKey, subject } = this.#vapid;
    const expiration = Math.floor(now / 1000) + VAPID_VALID_SECONDS;
    const authorization = getVapidHeaders(
      audience,
      subject,
      publicKey,
      privateKey,
      'aes128gcm',
      expiration,
    ).Authorization;
    this.#headers.set(audience, { authorization, until: now + VAPID_REUSE_MS });
    return authorization;
  }
}
