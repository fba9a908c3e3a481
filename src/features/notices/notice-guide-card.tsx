// How to make a reminder arrive on time, with a test notification to check it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { notificationServices, requestNotificationPermission, type NotificationServices } from '../../platform/notifications';
import { AppCard } from '../../ui/buttons';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { TarvGlyph, TarvIcon } from '../../ui/theme';

/**
 * Each test notice goes out under this same number, however often the button is pressed.
 */
export const testNoticeId = 999;

/** "Enviar aviso de prueba". */
export async function sendTestNotice(context: Pick<ScreenActionContext, 'isShown' | 'showMessage'>, notifications: NotificationServices = notificationServices): Promise<void> {
  // Both calls share one try, so a rejected permission request and a failed send end in the same
  // failure message. The request is awaited first, so the notice is not sent until that request
  // has settled.
  try {
    await requestNotificationPermission();
    await notifications.showSystemNotification(testNoticeId, 'Aviso de prueba', 'Así te llegará el aviso cuando toque pagar un salario.');
    // The two awaits can outlast the screen, so the message appears only if the screen is still
    // shown. The notice has been sent either way.
    if (context.isShown()) context.showMessage('Aviso enviado. Si no te llegó, revisa los pasos de arriba.');
  } catch {
    if (context.isShown()) context.showMessage('No se pudo enviar el aviso. Revisa que Tarvelo tenga permiso de notificaciones.');
  }
}

/**
 * The three steps are one string whose line breaks survive only through `pre-line`. The button
 * hands over this screen's actions and leaves the notification service at its default; the promise
 * can be dropped because the send's own catch turns a rejection into a message.
 */
export function NoticeGuideCard() {
  const theme = useTheme();
  const context = useScreenActions();
  return (
    <AppCard>
      <Box sx={{ p: '14px 16px 8px' }}>
        <Box component="h3" sx={{ ...theme.typography.titleMedium, m: 0, mb: '6px' }}>
          Para que el aviso llegue a tiempo
        </Box>
        <Box component="p" sx={{ m: 0, whiteSpace: 'pre-line', color: theme.tarv.muted, fontSize: 14 }}>
          {'1. Permite las notificaciones de Tarvelo.\n2. En Ajustes → Batería, quita la restricción a Tarvelo («Sin restricciones»).\n3. En Xiaomi o Huawei, activa también «Inicio automático» para Tarvelo.'}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button startIcon={<TarvIcon code={TarvGlyph.send} size={18} />} onClick={() => void sendTestNotice(context)} sx={{ textTransform: 'none' }}>
            Enviar aviso de prueba
          </Button>
        </Box>
      </Box>
    </AppCard>
  );
}

/** The salaries' name for the same card. */
export const ReminderDeliveryGuide = NoticeGuideCard;
