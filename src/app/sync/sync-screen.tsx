import { useMounted } from '../../ui/motion';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, useState } from 'react';
import type { OutboxOp } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { membershipOrNullProvider } from '../../core/session';
import { outboxListProvider, syncEngineProvider } from '../../core/sync';
import { ScreenHelpSheet } from '../../features/guidance';
import { useBackOrHome } from '../../ui/screens/back-or-home';
import { TarvIcon } from '../../ui/theme';
import { EmptyState } from '../../ui/skeletons';
import { showAppDialog, showMessageSnackbar } from '../../ui/messages';
import { onConflictAction, sendNowFromSyncScreen, sendNowReportText } from './sync-actions';
import { conflictChoiceLabels, conflictMenuItems, outboxOpSubtitle, outboxOpTitle, type ConflictChoice } from './sync-labels';

const syncGlyph = 0xe00a;

/** Asks before a row is given up for good; true only for "Descartar". */
export async function discardConfirmDialog(): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>¿Descartar esta venta?</DialogTitle>
      <DialogContent>
        <DialogContentText>No llegó al servidor. Si la descartas se pierde y no se puede recuperar.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button color="error" onClick={() => close(true)}>
          Descartar
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}


function OutboxRowTile({ row, role, busy, onChoice }: { row: OutboxOp; role: string | null; busy: boolean; onChoice: (choice: ConflictChoice) => void }) {
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const items = conflictMenuItems(role, row);
  const title = outboxOpTitle(row);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', px: '16px', py: '12px', listStyle: 'none' }} aria-label={title}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: theme.tarv.text }}>{title}</Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: theme.tarv.muted, whiteSpace: 'pre-line' }}>{outboxOpSubtitle(row)}</Typography>
      </Box>
      {items.length === 0 ? null : (
        <IconButton aria-label="Acciones" aria-haspopup="menu" disabled={busy} onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertRounded />
        </IconButton>
      )}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((choice) => (
          <MenuItem
            key={choice}
            onClick={() => {
              setAnchor(null);
              onChoice(choice);
            }}
          >
            {conflictChoiceLabels[choice]}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/** "/mas/sincronizacion": the operations not yet on the server, with their corrections. */
export function SyncScreen() {
  const theme = useTheme();
  const store = useStore();
  const back = useBackOrHome();
  const mounted = useMounted();
  const membership = useAtomValue(membershipOrNullProvider);
  const rows = useAtomValue(outboxListProvider);
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const [sending, setSending] = useState(false);

  const businessId = membership?.businessId ?? null;

  const sendNow = () => {
    if (businessId === null) return;
    setSending(true);
    sendNowFromSyncScreen(store.get(syncEngineProvider), businessId)
      .then(
        (report) => {
          if (mounted.current) showMessageSnackbar(sendNowReportText(report));
        },
        (error: unknown) => {
          if (mounted.current) showMessageSnackbar(serverErrorMessage(error), true);
        },
      )
      .finally(() => {
        if (mounted.current) setSending(false);
      });
  };

  const choose = (row: OutboxOp, choice: ConflictChoice) => {
    setBusyIds((ids) => new Set(ids).add(row.id));
    onConflictAction(choice, row, { engine: store.get(syncEngineProvider), businessId, confirmDiscard: discardConfirmDialog })
      .catch((error: unknown) => {
        if (mounted.current) showMessageSnackbar(serverErrorMessage(error), true);
      })
      .finally(() => {
        if (!mounted.current) return;
        setBusyIds((ids) => {
          const next = new Set(ids);
          next.delete(row.id);
          return next;
        });
      });
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, gap: 0.5 }}>
        <IconButton aria-label="Volver" onClick={back} color="primary">
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontFamily: 'Sora, Inter, sans-serif', fontSize: '1rem', fontWeight: 600 }} noWrap>
          Sincronización
        </Typography>
        <Button
          onClick={sendNow}
          disabled={businessId === null || sending}
          startIcon={<TarvIcon code={syncGlyph} size={20} />}
          sx={{ textTransform: 'none', fontWeight: 600 }}
        >
          Sincronizar ahora
        </Button>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 640, mx: 'auto', pb: '24px' }}>
        <Box sx={{ px: '16px', pt: '8px', pb: '12px', display: 'flex', flexDirection: 'column' }}>
          <ScreenHelpSheet
            screenId="sincronizacion"
            topicId="sin-internet"
            title="Ventas guardadas en el teléfono"
            text="Cuando no hay internet, la app guarda tus ventas y las envía sola cuando vuelve la conexión. Aquí ves las que aún no se han enviado."
          />
        </Box>
        {rows.length === 0 ? (
          <Box sx={{ flex: 1, minHeight: 320 }}>
            <EmptyState
              icon={0xe029}
              message={'Todo enviado.\nNo tienes ventas esperando. Si vendes sin internet, aparecerán aquí hasta que se envíen.'}
            />
          </Box>
        ) : (
          <Box component="ul" aria-label="Operaciones sin enviar" sx={{ m: 0, p: 0, bgcolor: theme.palette.background.paper }}>
            {rows.map((row, index) => (
              <Fragment key={row.id}>
                {index === 0 ? null : <Divider component="li" aria-hidden />}
                <OutboxRowTile row={row} role={membership?.role ?? null} busy={busyIds.has(row.id)} onChoice={(choice) => choose(row, choice)} />
              </Fragment>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
