// The browser's Web Push: whether this device can receive notifications, its permission, and
// its one push subscription for the app (made through the app's service worker).

export const IOS_INSTALL_FIRST = 'On iPhone, add KIVO VAVAZUV to the Home Screen first';
export const NO_PUSH_IN_BROWSER = 'This browser cannot receive notifications.';
export const NEEDS_HTTPS = 'Notifications need the app to be opened over HTTPS.';
export const PERMISSION_BLOCKED =
  "Notifications are blocked for this site. Allow them in the browser's site settings, then try again.";
export const NO_WORKER = 'The app is not ready for notifications yet. Reload it and try again.';

export type PushAvailability = { available: true } | { available: false; reason: string };

/** The browser's PushSubscription as it goes to the server. */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

export interface PushDevice {
  availability(): PushAvailability;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** This device's subscription for the app, or null. */
  subscription(): Promise<PushSubscriptionJson | null>;
  /** Subscribes with the server's VAPID key (base64url); refusals come as errors. */
  subscribe(serverKey: string): Promise<PushSubscriptionJson>;
  /** Ends this device's subscription; its endpoint, or null when it had none. */
  unsubscribe(): Promise<string | null>;
}

/** How long the app's service worker may take to be ready. */
const WORKER_READY_MS = 10_000;

/** An iPhone or iPad browser tab: push exists only in a web app added to the Home Screen. */
function isAppleTabOutsideHomeScreen(nav: Navigator): boolean {
  const apple =
    /iPhone|iPad|iPod/.test(nav.userAgent) ||
    (nav.userAgent.includes('Macintosh') && nav.maxTouchPoints > 1);
  const standalone =
    (nav as Navigator & { standalone?: boolean }).standalone === true ||
    window.matchMedia?.('(display-mode: standalone)').matches === true;
  return apple && !standalone;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const sameKey = (a: ArrayBuffer | null, b: Uint8Array) =>
  a !== null && a.byteLength === b.length && new Uint8Array(a).every((v, i) => v === b[i]);

function toJson(subscription: PushSubscription): PushSubscriptionJson {
  const json = subscription.toJSON();
  return {
    endpoint: subscription.endpoint,
    expirationTime: subscription.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

export class BrowserPushDevice implements PushDevice {
  availability(): PushAvailability {
    if (typeof window === 'undefined') return { available: false, reason: NO_PUSH_IN_BROWSER };
    if (!window.isSecureContext) return { available: false, reason: NEEDS_HTTPS };
    const supported =
      'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
    if (supported) return { available: true };
    if (isAppleTabOutsideHomeScreen(navigator)) {
      return { available: false, reason: IOS_INSTALL_FIRST };
    }
    return { available: false, reason: NO_PUSH_IN_BROWSER };
  }

  permission(): NotificationPermission {
    return 'Notification' in window ? Notification.permission : 'denied';
  }

  requestPermission(): Promise<NotificationPermission> {
    return Notification.requestPermission();
  }

  async subscription(): Promise<PushSubscriptionJson | null> {
    if (!this.availability().available) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    const current = await registration?.pushManager.getSubscription();
    return current ? toJson(current) : null;
  }

  async subscribe(serverKey: string): Promise<PushSubscriptionJson> {
    const registration = await readyWorker();
    const key = keyBytes(serverKey);
    const current = await registration.pushManager.getSubscription();
    if (current && sameKey(current.options.applicationServerKey, key)) return toJson(current);
    // Made for another server key: the browser takes no second one beside it.
    await current?.unsubscribe();
    return toJson(
      await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      }),
    );
  }

  async unsubscribe(): Promise<string | null> {
    if (!this.availability().available) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    const current = await registration?.pushManager.getSubscription();
    if (!current) return null;
    await current.unsubscribe();
    return current.endpoint;
  }
}

async function readyWorker(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(NO_WORKER)), WORKER_READY_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}
