import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import { backendClientProvider, callRpc, runWithTimeout } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { membershipOrNullProvider } from '../../core/session';
import { canGoBackInHistory } from '../../ui/screens/back-or-home';
import { AppButton } from '../../ui/buttons';
import { showMessageSnackbar } from '../../ui/messages';
import { ProvinceMunicipalityPicker } from '../../ui/province-municipality-picker';

/** A save that has not answered by then is shown as failed, so the page never stays on "Guardando…". */
export const locationSaveTimeoutMs = 20_000;

export interface LocationChoice {
  province: string | null;
  municipality: string | null;
}

/** Sends the chosen pair for the business; true when the server stored it. Without both values nothing is sent. */
export async function saveBusinessLocation(
  send: (params: { p_business: string; p_province: string; p_municipality: string }) => PromiseLike<unknown>,
  businessId: string | null,
  choice: LocationChoice,
  timeoutMs = locationSaveTimeoutMs,
): Promise<boolean> {
  if (businessId === null || choice.province === null || choice.municipality === null) return false;
  await runWithTimeout(send({ p_business: businessId, p_province: choice.province, p_municipality: choice.municipality }), timeoutMs);
  return true;
}

/**
 * "/ubicacion-obligatoria": an administrator whose business has no province or municipality gives
 * them here. The page cannot be left with back; it closes itself once the server has the location.
 */
export function LocationGateScreen() {
  const theme = useTheme();
  const store = useStore();
  const navigate = useNavigate();
  const membership = useAtomValue(membershipOrNullProvider);
  const [choice, setChoice] = useState<LocationChoice>({ province: null, municipality: null });
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  const saved = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The system back action does nothing here; redirects (a sign-out) still leave.
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP' && !saved.current);
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  const canSave = choice.province !== null && choice.municipality !== null && !saving && membership !== null;

  const saveBusinessLocationAndContinue = () => {
    if (!canSave) return;
    setSaving(true);
    const client = store.get(backendClientProvider);
    saveBusinessLocation((params) => callRpc(client, 'set_business_location', params), membership.businessId, choice)
      .then(
        (done) => {
          if (!done || !mounted.current) return;
          saved.current = true;
          if (canGoBackInHistory()) void navigate(-1);
          else void navigate('/inicio', { replace: true });
        },
        (error: unknown) => {
          if (mounted.current) showMessageSnackbar(serverErrorMessage(error), true);
        },
      )
      .finally(() => {
        if (mounted.current) setSaving(false);
      });
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 56, px: 2 }}>
        <Typography component="h1" sx={{ fontFamily: 'Sora, Inter, sans-serif', fontSize: '1rem', fontWeight: 600 }} noWrap>
          Un dato obligatorio
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pt: '16px', width: '100%', maxWidth: 560, mx: 'auto' }}>
        <Typography component="h2" sx={{ fontFamily: 'Sora, Inter, sans-serif', fontSize: '1.375rem', fontWeight: 700 }}>
          ¿Dónde está tu negocio?
        </Typography>
        <Typography sx={{ mt: '8px', color: theme.tarv.muted }}>
          Tus clientes lo verán en tu catálogo y así te encuentran en Google. Hace falta para seguir usando la app.
        </Typography>
        <Box sx={{ mt: '28px' }}>
          <ProvinceMunicipalityPicker
            province={choice.province}
            municipality={choice.municipality}
            onChanged={(province, municipality) => setChoice({ province, municipality })}
          />
        </Box>
      </Box>
      <Box sx={{ px: '20px', pt: '12px', pb: 'max(16px, env(safe-area-inset-bottom))', width: '100%', maxWidth: 560, mx: 'auto' }}>
        <AppButton
          label={saving ? 'Guardando…' : 'Guardar y continuar'}
          onClick={canSave ? saveBusinessLocationAndContinue : null}
          fullWidth
          style={{ minHeight: 52 }}
        />
      </Box>
    </Box>
  );
}
