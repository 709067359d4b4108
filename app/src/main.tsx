import './theme/fonts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadConfig } from './config';
import { KivoCommandApp } from './KivoCommandApp';
import { ServiceWorkerUpdates } from './platform/appUpdates';

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('[main] the page has no #root element');
  // Never fails: a missing or broken config.json gives the defaults.
  const config = await loadConfig();
  const appUpdates = new ServiceWorkerUpdates();
  createRoot(container).render(
    <StrictMode>
      <KivoCommandApp config={config} appUpdates={appUpdates} />
    </StrictMode>,
  );
  // The worker's registration code arrives after the first screen has been drawn.
  requestAnimationFrame(() => setTimeout(() => void appUpdates.start(), 0));
}

void start();
