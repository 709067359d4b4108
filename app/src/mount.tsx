// Mounts the app over the splash that index.html painted.
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { loadConfig } from './config';
import { KivoCommandApp } from './KivoCommandApp';
import { ServiceWorkerUpdates } from './device/appUpdates';
import { sinceFirstPaint } from './device/firstPaint';
import { logFailure } from './device/log';
import { loadFrameFaces } from './theme/fonts';

export async function mountApp(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('[main] the page has no #root element');
  // Never fails: a missing or broken config.json gives the defaults.
  const config = await loadConfig();
  const appUpdates = new ServiceWorkerUpdates();
  const app = (
    <StrictMode>
      <KivoCommandApp config={config} appUpdates={appUpdates} splashShownFor={sinceFirstPaint} />
    </StrictMode>
  );
  // The page has painted the splash: the app takes those very elements over. A page that
  // differs (changed on its way) is drawn afresh.
  if (container.firstElementChild?.classList.contains('kv-splash')) {
    hydrateRoot(container, app, {
      onRecoverableError: (error) => logFailure(`[main] the page's splash was drawn afresh`, error),
    });
  } else {
    createRoot(container).render(app);
  }
  loadFrameFaces();
  // The worker's registration code arrives after the first screen has been drawn.
  requestAnimationFrame(() => setTimeout(() => void appUpdates.start(), 0));
}
