// "/mas/configuracion": names the business, leads to the six sections and holds the sign-out.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { outboxListProvider } from '../../core/sync';
import { signOut } from '../../features/accounts';
import { tapFeedback } from '../../ui/feedback/feedback';
import { MenuTile } from '../menu/menu-tile';
import { ShellPage } from '../../ui/screens/shell-page';
import { PressFeedback } from '../../ui/buttons';
import { showAppDialog } from '../../ui/messages';
import { MaxWidthBox, TileSection } from '../../ui/sections';
import { DotBackdrop } from '../../ui/skeletons';
import { settingsSectionRoute, settingsSections, signOutDialogText, unsentFootnote, unsentOperationCount } from './settings-model';
import { currentMembershipProvider } from '../../core/session';

/** The content of the sign-out question; closes with true only on "Cerrar sesión". */
export function signOutConfirmDialog(unsentCount: number): (close: (value: boolean) => void) => ReactNode {
  return (close) => (
    <>
      <DialogTitle>¿Cerrar sesión?</DialogTitle>
      <DialogContent>
        <DialogContentText>{signOutDialogText(unsentCount)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
          Cerrar sesión
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks first; signs out only on a true answer. The redirect then shows "/login". */
export async function confirmAndSignOut(unsentCount: number, signOutNow: () => Promise<void>): Promise<boolean> {
  const answer = await showAppDialog<boolean>(signOutConfirmDialog(unsentCount));
  if (answer !== true) return false;
  await signOutNow();
  return true;
}

function BusinessBand({ name }: { name: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ position: 'relative', height: 92, overflow: 'hidden', mb: '8px' }}>
      <DotBackdrop />
      <Box sx={{ position: 'relative', height: '100%', boxSizing: 'border-box', px: '20px', py: '12px', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box component="span" sx={{ fontSize: '11px', fontWeight: 600, letterSpacing: '1.1px', color: theme.tarv.muted }}>
          TU NEGOCIO
        </Box>
        <Box sx={{ height: 4 }} />
        <Box
          component="span"
          data-testid="settings-business-name"
          sx={{ ...theme.typography.titleLarge, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {name}
        </Box>
      </Box>
    </Box>
  );
}

export function SettingsHubScreen() {
  const theme = useTheme();
  const store = useStore();
  const membership = useAtomValue(currentMembershipProvider);
  const outbox = useAtomValue(outboxListProvider);
  const unsent = unsentOperationCount(outbox);
  const businessName = membership.status === 'data' && membership.membership !== null ? membership.membership.businessName : 'Tarvelo';
  const onSignOut = () => {
    tapFeedback();
    // Signing out ends the local session even when the server cannot be told; nothing to report.
    void confirmAndSignOut(unsent, () => signOut(store)).catch(() => undefined);
  };
  return (
    <ShellPage title="Configuración">
      <Box sx={{ pt: '8px', pb: '24px' }}>
        <MaxWidthBox maxWidth={640}>
          <BusinessBand name={businessName} />
          <TileSection padded>
            {settingsSections.map((section) => (
              <MenuTile
                key={section.id}
                icon={section.icon}
                color={section.color}
                title={section.title}
                subtitle={section.subtitle}
                route={settingsSectionRoute(section.id)}
              />
            ))}
          </TileSection>
          <TileSection padded footnote={unsentFootnote(unsent)}>
            <PressFeedback>
              <ButtonBase onClick={onSignOut} sx={{ width: '100%', minHeight: 52, px: '16px' }}>
                <Box component="span" sx={{ ...theme.typography.bodyLarge, fontWeight: 600, color: theme.tarv.danger, textAlign: 'center' }}>
                  Cerrar sesión
                </Box>
              </ButtonBase>
            </PressFeedback>
          </TileSection>
        </MaxWidthBox>
      </Box>
    </ShellPage>
  );
}
