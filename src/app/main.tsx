import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildSettings } from '../core/config/build-settings';
import { registerFontLicenses } from './licenses';
import { NotConfiguredApp } from './not-configured-app';
import { startDatabase } from './database-startup';
import { processContainer } from './process';

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) return;
  const root = createRoot(rootElement);
  // Spanish date texts are ready before anything formats a date; the locale loads beside the rest.
  const spanish = import('date-fns/locale/es');
  registerFontLicenses();
  if (buildSettings === null) {
    await spanish;
    root.render(<NotConfiguredApp />);
    return;
  }
  const container = processContainer();
  startDatabase(container);
  const [{ startCore }, { AppRoot }] = await Promise.all([import('./core-wiring'), import('./app-root'), spanish]);
  // The session is restored before anything reads it; the rest starts without waiting.
  await startCore(container, buildSettings.backendBaseUrl);
  void import('../ui/feedback/feedback-start').then((feedback) => feedback.startFeedback(container));
  root.render(
    <StrictMode>
      <AppRoot container={container} />
    </StrictMode>,
  );
}

void main();
