// A telephone on a person's page: a tap copies it, and says so once the copy succeeded.
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { copyText } from '../platform/clipboard';
import { AppCard } from './buttons';
import type { ScreenActionContext } from './screen-actions';
import { TarvGlyph, TarvIcon } from './theme';

/**
 * A failed copy is caught here and turned into a message, so the caller gets no rejection from it.
 */
export async function copyPhoneNumber(context: ScreenActionContext, phone: string): Promise<void> {
  try {
    // Only the outer spaces go: " 600 123 " is copied as "600 123".
    await copyText(phone.trim());
  } catch {
    // Asked after the await, since the screen may have gone while the copy ran.
    if (context.isShown()) context.showMessage('No se pudo copiar el número.');
    // Without this return a failure would also announce success.
    return;
  }
  if (context.isShown()) context.showMessage('Número copiado');
}

/**
 * Shows `phone` untrimmed; `onCopy` gets no argument, so the caller binds the number and context
 * itself.
 */
export function PhoneCopyRow({ phone, onCopy }: { phone: string; onCopy: () => void }) {
  return (
    <AppCard>
      <ListItemButton onClick={onCopy} sx={{ gap: '12px', borderRadius: '12px' }}>
        <TarvIcon code={TarvGlyph.phonePayment} size={22} />
        <ListItemText primary={phone} secondary="Toca para copiar el número" />
      </ListItemButton>
    </AppCard>
  );
}
