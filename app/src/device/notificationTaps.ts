// Taps on the app's notifications reach the page two ways: an open window hears from the
// service worker, and a window the worker opened carries the place in its address.
import {
  targetOfAddress,
  targetOfMessage,
  type NotificationTarget,
} from '../models/notificationTarget';

export type { NotificationTarget } from '../models/notificationTarget';

/** Calls `listener` for each tap the service worker passes on; returns the way to stop. */
export function listenForNotificationTaps(
  listener: (target: NotificationTarget) => void,
): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const target = targetOfMessage(event.data);
    if (target) listener(target);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

/**
 * The place the app was opened on by a tap, taken once: the address goes back to the app's
 * root, so a reload does not open it again.
 */
export function takeLaunchTarget(): NotificationTarget | null {
  if (typeof window === 'undefined') return null;
  const target = targetOfAddress(window.location.search);
  if (target) window.history.replaceState(window.history.state, '', window.location.pathname);
  return target;
}
