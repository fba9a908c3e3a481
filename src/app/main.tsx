import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isConfigured } from './config/build-settings';
import { NotConfiguredApp } from './not-configured-app';
import { startDatabase } from './database-startup';
import { processContainer } from './process';

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) return;
  const root = createRoot(rootElement);
  if (!isConfigured) {
    root.render(<NotConfiguredApp />);
    return;
  }
  const container = processContainer();
  startDatabase(container);
  const { AppRoot } = await import('./app-root');
  root.render(
    <StrictMode>
      <AppRoot container={container} />
    </StrictMode>,
  );
}

void main();
