import './theme/fonts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadConfig } from './config';
import { KivoCommandApp } from './KivoCommandApp';

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('[main] the page has no #root element');
  // Never fails: a missing or broken config.json gives the defaults.
  const config = await loadConfig();
  createRoot(container).render(
    <StrictMode>
      <KivoCommandApp config={config} />
    </StrictMode>,
  );
}

void start();
