/*
 * Builds one OutboundHttp and gives the same instance to the PushSender, so pushes and direct
 * posts follow one allowPrivate setting, and close() ends the client that both use.
 */
import type { Settings } from '../settings.js';
import { OutboundHttp } from './outbound.js';
import { PushSender } from './webPush.js';

/** The process's way out for deliveries: its connections and its VAPID signature. */
export interface DeliveryTransport {
  http: OutboundHttp;
  push: PushSender;
  close(): void;
}

export function createDeliveryTransport(
  settings: Pick<Settings, 'vapid' | 'webhookAllowPrivate'>,
  options: { ca?: string | Buffer } = {},
): DeliveryTransport {
  const http = new OutboundHttp({ allowPrivate: settings.webhookAllowPrivate, ...options });
  return { http, push: new PushSender(settings.vapid, http), close: () => http.close() };
}
