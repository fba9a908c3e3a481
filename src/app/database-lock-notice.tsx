import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { removeLaunchScreen } from '../ui/splash/launch-screen';
import { databaseLockedMessage, localDatabaseStatusProvider } from '../core/db/provider';

const overlay = {
  position: 'fixed',
  inset: 0,
  zIndex: 2000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  background: '#ffffff',
  color: '#1a1c1e',
  fontFamily: 'Inter, system-ui, sans-serif',
  fontSize: 18,
  lineHeight: 1.5,
  textAlign: 'center',
} as const;

/**
 * Covers the whole screen while another tab owns the local database (this tab waits and takes
 * over when that one closes), and when the database could not be opened at all.
 */
export function DatabaseLockNotice() {
  const status = useAtomValue(localDatabaseStatusProvider);
  const shown = status.state === 'locked-elsewhere' || status.state === 'failed';
  // The notice stands in for the first screen, which may wait for the database for good.
  useEffect(() => {
    if (shown) removeLaunchScreen();
  }, [shown]);
  if (!shown) return null;
  const text = status.state === 'locked-elsewhere' ? databaseLockedMessage : status.message;
  return (
    <div role="alert" aria-live="assertive" style={overlay} data-testid="database-lock-notice">
      <p style={{ maxWidth: 420, margin: 0 }}>{text}</p>
    </div>
  );
}
