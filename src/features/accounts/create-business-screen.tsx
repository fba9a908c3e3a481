// "/bienvenida": a signed-in user without a business creates one (name, then place) or goes on to
// join one with an invitation code.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { Box, Button, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { TarvGlyph } from '../../ui/theme';
import { AppButton, showMessageSnackbar } from '../../ui';
import { ProvinceMunicipalityPicker } from '../../ui/province-municipality-picker';
import { authUserProvider, backendClientProvider } from '../../core/backend';
import { localDatabaseProvider, putKeyValue } from '../../core/db';
import { currentUserIdProvider, reloadMembershipProvider } from '../../core/session';
import { canCreateBusiness, checkBusinessName, createBusiness, createBusinessCall, oneActionAtATime } from './create-business-form';
import { promptInviteCode } from './invite-code-dialog';
import { signOut } from './auth-requests';

/** The bar titled "Tarvelo", with an action at either end. */
export function TarveloTopBar({ leading = <span />, trailing = <span /> }: { leading?: ReactNode; trailing?: ReactNode }) {
  return (
    <Box component="header" sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', alignItems: 'center', minHeight: 56, px: 0.5 }}>
      {leading}
      <Typography
        component="p"
        sx={{ textAlign: 'center', fontFamily: 'Sora, Inter, sans-serif', fontSize: '1.05rem', fontWeight: 700 }}
      >
        Tarvelo
      </Typography>
      {trailing}
    </Box>
  );
}

/** True while the component is mounted; actions read it after every wait. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

export function CreateBusinessScreen() {
  const theme = useTheme();
  const store = useStore();
  const navigate = useNavigate();
  const isShown = useIsShown();
  const user = useAtomValue(authUserProvider);
  const reloadMembership = useSetAtom(reloadMembershipProvider);
  const [step, setStep] = useState<0 | 1>(0);
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState('');
  const [province, setProvince] = useState<string | null>(null);
  const [municipality, setMunicipality] = useState<string | null>(null);
  const [guard] = useState(oneActionAtATime);
  const muted = theme.tarv.muted;

  const continueToPlace = () => {
    const checked = checkBusinessName(name);
    if (checked.ok) setStep(1);
    else showMessageSnackbar(checked.message);
  };

  const openInviteFromWelcome = async () => {
    const code = await promptInviteCode(isShown);
    if (code !== null && isShown()) void navigate(`/unirse/${code}`);
  };

  const create = () =>
    void guard(() =>
      createBusiness(
        {
          createBusiness: (n, p, m) => createBusinessCall(store.get(backendClientProvider), n, p, m),
          signedInUserId: () => store.get(currentUserIdProvider),
          putKeyValue: (key, value) => putKeyValue(store.get(localDatabaseProvider), key, value),
          reloadMembership,
          showMessage: showMessageSnackbar,
          isShown,
          setBusy,
        },
        { name, province, municipality },
      ),
    );

  if (step === 0) {
    return (
      <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <TarveloTopBar
          trailing={
            <Tooltip title="Cerrar sesión">
              <IconButton aria-label="Cerrar sesión" onClick={() => void signOut(store)}>
                <LogoutRounded />
              </IconButton>
            </Tooltip>
          }
        />
        <Box sx={{ maxWidth: 480, mx: 'auto', px: '24px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Box sx={{ mt: '12px' }}>
            <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
              Crear tu negocio
            </Typography>
            <Typography sx={{ color: muted, mt: '4px' }}>Serás el administrador.</Typography>
          </Box>
          <TextField
            fullWidth
            label="Nombre del negocio"
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                continueToPlace();
              }
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: 80 } }}
          />
          <AppButton label="Continuar" onClick={continueToPlace} fullWidth />
          <Typography sx={{ color: muted, mt: '12px', textAlign: 'center' }}>
            ¿Eres vendedor? Pide al administrador un código o QR de invitación.
          </Typography>
          <AppButton label="Tengo un código de invitación" icon={TarvGlyph.scan} kind="quiet" onClick={() => void openInviteFromWelcome()} fullWidth />
          <Typography sx={{ color: muted, textAlign: 'center', fontSize: '0.9rem', overflowWrap: 'anywhere' }}>
            {`Tu correo: ${user?.email ?? ''}`}
          </Typography>
          <Button variant="text" onClick={() => reloadMembership()} sx={{ alignSelf: 'center' }}>
            Ya me añadieron
          </Button>
        </Box>
      </Box>
    );
  }

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <TarveloTopBar
        leading={
          busy ? undefined : (
            <IconButton aria-label="Volver" color="primary" onClick={() => setStep(0)}>
              <ArrowBackRounded />
            </IconButton>
          )
        }
      />
      <Box sx={{ maxWidth: 480, mx: 'auto', px: '24px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box sx={{ mt: '12px' }}>
          <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
            ¿Dónde está tu negocio?
          </Typography>
          <Typography sx={{ color: muted, mt: '4px' }}>
            Tus clientes lo verán en tu catálogo y así te encuentran en Google. Es obligatorio.
          </Typography>
        </Box>
        <ProvinceMunicipalityPicker
          province={province}
          municipality={municipality}
          onChanged={(p, m) => {
            setProvince(p);
            setMunicipality(m);
          }}
        />
        <AppButton
          label="Crear negocio"
          loading={busy}
          onClick={canCreateBusiness({ name, province, municipality }, busy) ? create : null}
          fullWidth
        />
      </Box>
    </Box>
  );
}
