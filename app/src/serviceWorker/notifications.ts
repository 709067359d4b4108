// The service worker's part for notifications, loaded into the generated worker with
// importScripts (see vite.config.ts): it shows each push as a notification with the app's
// icon and badge, and a tap brings the app to what the notification is about.
import {
  addressOfTarget,
  NOTIFICATION_OPEN_MESSAGE,
  targetOfNotification,
} from '../models/notificationTarget';

/** What the worker uses of its registration, its clients and its events. */
export interface WorkerRegistration {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}
export interface WorkerWindow {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
export interface WorkerClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly WorkerWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

export const NOTIFICATION_ICON = '/icons/icon-192.png';
export const NOTIFICATION_BADGE = '/icons/badge-96.png';
const FALLBACK_TITLE = 'KIVO VAVAZUV';

interface PushPayload {
  title?: unknown;
  body?: unknown;
  tag?: unknown;
  data?: unknown;
}

function readPayload(text: string | null): PushPayload {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as PushPayload) : { body: text };
  } catch {
    return { body: text };
  }
}

/** The notification a push's text becomes. */
export function notificationOf(text: string | null): {
  title: string;
  options: NotificationOptions;
} {
  const payload = readPayload(text);
  const critical =
    typeof payload.data === 'object' &&
    payload.data !== null &&
    (payload.data as Record<string, unknown>).severity === 'CRITICAL';
  return {
    title: typeof payload.title === 'string' && payload.title ? payload.title : FALLBACK_TITLE,
    options: {
      body: typeof payload.body === 'string' ? payload.body : '',
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_BADGE,
      ...(typeof payload.tag === 'string' && payload.tag ? { tag: payload.tag } : {}),
      data: payload.data ?? null,
      // A critical alert stays until the operator has seen it.
      requireInteraction: critical,
    },
  };
}

export function showPush(registration: WorkerRegistration, text: string | null): Promise<void> {
  const { title, options } = notificationOf(text);
  return registration.showNotification(title, options);
}

/**
 * A tap: an open window of the app is told where to go and brought forward; without one, a
 * window opens on that place.
 */
export async function openNotification(clients: WorkerClients, data: unknown): Promise<void> {
  const target = targetOfNotification(data);
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (!open) {
    await clients.openWindow(addressOfTarget(target));
    return;
  }
  if (target) open.postMessage({ type: NOTIFICATION_OPEN_MESSAGE, target });
  // The browser may refuse focus (no tap behind it); the window has the message anyway.
  await open.focus().catch(() => undefined);
}

interface WorkerScope {
  registration: WorkerRegistration;
  clients: WorkerClients;
  addEventListener(
    type: 'push',
    listener: (event: {
      data: { text(): string } | null;
      waitUntil(p: Promise<unknown>): void;
    }) => void,
  ): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: {
      notification: { data: unknown; close(): void };
      waitUntil(p: Promise<unknown>): void;
    }) => void,
  ): void;
}

export function installNotificationHandlers(scope: WorkerScope): void {
  scope.addEventListener('push', (event) => {
    event.waitUntil(showPush(scope.registration, event.data ? event.data.text() : null));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openNotification(scope.clients, event.notification.data));
  });
}

// Inside the worker only: the unit tests import the functions above without it.
if (typeof self !== 'undefined' && 'registration' in self && 'clients' in self) {
  installNotificationHandlers(self as unknown as WorkerScope);
}
