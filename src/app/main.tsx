import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildSettings } from '../core/config/build-settings';
import { registerFontLicenses } from './licenses';
import { NotConfiguredApp } from './not-configured-app';
import { startDatabase } from './database-startup';
import { processContainer } from './process';
import { removeLaunchScreen } from '../ui/splash/launch-screen';
import { whenFirstScreenDrawn } from './routes/first-screen-signal';

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) return;
  const root = createRoot(rootElement);
  registerFontLicenses();
  if (buildSettings === null) {
    root.render(<NotConfiguredApp />);
    return;
  }
  const container = processContainer();
  startDatabase(container);
  const { backendBaseUrl } = buildSettings;
  // The session is restored before anything reads it, while the app's own files load and run.
  const core = import('./core-wiring').then(({ startCore }) => startCore(container, backendBaseUrl));
  // The Spanish date texts come with the screens that format a date, which import them.
  const [{ AppRoot }] = await Promise.all([import('./app-root'), core]);
  // The sounds and vibration load once the first screen is drawn: nothing plays before it.
  whenFirstScreenDrawn(() => {
    void import('../ui/feedback/feedback-start')
      .then((feedback) => feedback.startFeedback(container))
      .catch(() => undefined);
  });
  root.render(
    <StrictMode>
      <AppRoot container={container} />
    </StrictMode>,
  );
}

/** A start that failed before any screen (a start-up file that could not be read): say so instead of a blank page. */
function showStartFailure(): void {
  removeLaunchScreen();
  const rootElement = document.getElementById('root');
  if (rootElement === null || rootElement.childElementCount > 0) return;
  const text = document.createElement('p');
  text.setAttribute('role', 'alert');
  text.style.cssText = 'margin:0;padding:48px 24px;text-align:center;font:18px/1.5 system-ui,sans-serif';
  text.textContent = 'No se pudo abrir Tarvelo. Cierra la aplicación y vuelve a abrirla.';
  rootElement.append(text);
}

main().catch(showStartFailure);
