// The entry. index.html paints the splash on its own, so the app's code is fetched once that
// paint is on screen and takes nothing from it; the splash's pause counts from that paint. The
// faces' stylesheet is imported here so that it stays in the page's head, before the paint.
import './theme/fonts';
import { afterFirstPaint } from './device/firstPaint';
import { logFailure } from './device/log';

/** How long the splash waits before it asks again for app code that did not arrive. */
const RETRY_MS = 3000;

function mount(): void {
  import('./mount')
    .then(
      ({ mountApp }) => mountApp(),
      (error: unknown) => {
        // Offline with nothing kept, or a build no longer served: the splash stays; ask again.
        logFailure('[main] the app did not arrive', error);
        setTimeout(mount, RETRY_MS);
      },
    )
    .catch((error: unknown) => logFailure('[main] the app did not start', error));
}

afterFirstPaint(mount);
