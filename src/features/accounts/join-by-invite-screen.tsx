// "/unirse/:code": the invitation link. Shows where the code leads and joins as a seller, at once
// when signed in, or after the sign-up or sign-in when not.
import { Box, Button, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { AppButton, EmptyState, LoadingSpinner, showMessageSnackbar } from '../../ui';
import { backendClientProvider } from '../../core/backend';
import { localDatabaseProvider, putKeyValue } from '../../core/db';
import { currentUserIdProvider, reloadMembershipProvider } from '../../core/session';
import { oneActionAtATime } from './create-business-form';
import { useIsShown } from './create-business-screen';
import { fetchInviteInfo, normalizeInviteCode } from './invite-code';
import { redeemInviteCall } from './redeem-pending-invite';
import {
  invalidInviteMessage,
  joinAfterSignIn,
  joinBusiness,
  lookupFailedMessage,
  lookUpInvite,
  memberNameMaxLength,
  type JoinEffects,
} from './join-by-invite-form';

type Lookup = { state: 'loading' } | { state: 'failed' } | { state: 'done'; businessName: string | null };

const lookupsInFlight = new Map<string, Promise<string | null>>();

/**
 * The first lookup of a code, shared by screens mounted while it runs (a screen mounted twice in a
 * row must not ask the server twice); forgotten once answered, so a later visit asks again.
 */
function sharedFirstLookup(code: string, start: () => Promise<string | null>): Promise<string | null> {
  const running = lookupsInFlight.get(code);
  if (running !== undefined) return running;
  const request = start();
  lookupsInFlight.set(code, request);
  const forget = () => void lookupsInFlight.delete(code);
  request.then(forget, forget);
  return request;
}

/** The lookup of the (already normalised) code; "Reintentar" starts a new one. */
function useInviteLookup(code: string): { lookup: Lookup; retry: () => void } {
  const store = useStore();
  const start = () => {
    const request = lookUpInvite(code, (normalized) => fetchInviteInfo(store.get(backendClientProvider), normalized));
    // A lookup replaced before its answer is still settled here, never left unhandled.
    request.catch(() => undefined);
    return request;
  };
  const [request, setRequest] = useState(() => sharedFirstLookup(code, start));
  const [settled, setSettled] = useState<{ request: Promise<string | null>; lookup: Lookup } | null>(null);
  useEffect(() => {
    let current = true;
    request.then(
      (businessName) => {
        if (current) setSettled({ request, lookup: { state: 'done', businessName } });
      },
      () => {
        if (current) setSettled({ request, lookup: { state: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [request]);
  const lookup: Lookup = settled !== null && settled.request === request ? settled.lookup : { state: 'loading' };
  return { lookup, retry: () => setRequest(start()) };
}

export function JoinByInviteScreen({ code: routeCode }: { code: string }) {
  const [code] = useState(() => normalizeInviteCode(routeCode));
  const { lookup, retry } = useInviteLookup(code);
  return (
    <ShellPage title="Invitación">
      {lookup.state === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingSpinner size="medium" />
        </Box>
      ) : lookup.state === 'failed' ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', p: '24px' }}>
          <Typography sx={{ textAlign: 'center' }}>{lookupFailedMessage}</Typography>
          <Button variant="contained" onClick={retry}>
            Reintentar
          </Button>
        </Box>
      ) : lookup.businessName === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', whiteSpace: 'pre-line' }}>
          <EmptyState icon={TarvGlyph.warning} message={invalidInviteMessage} />
        </Box>
      ) : (
        <InviteForm code={code} businessName={lookup.businessName} />
      )}
    </ShellPage>
  );
}

function InviteForm({ code, businessName }: { code: string; businessName: string }) {
  const theme = useTheme();
  const store = useStore();
  const navigate = useNavigate();
  const isShown = useIsShown();
  const signedIn = useAtomValue(currentUserIdProvider) !== null;
  const reloadMembership = useSetAtom(reloadMembershipProvider);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [guard] = useState(oneActionAtATime);

  const effects: JoinEffects = {
    redeem: (c, n) => redeemInviteCall(store.get(backendClientProvider), c, n),
    putKeyValue: (key, value) => putKeyValue(store.get(localDatabaseProvider), key, value),
    reloadMembership,
    go: (path) => void navigate(path, { replace: true }),
    showMessage: showMessageSnackbar,
    isShown,
    setBusy,
  };
  const later = () => void guard(() => joinAfterSignIn(effects, code, name));

  return (
    <Box sx={{ maxWidth: 480, width: '100%', mx: 'auto', px: '24px', py: '24px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '14px' }}>
      <Box sx={{ alignSelf: 'center' }}>
        <TarvIcon code={TarvGlyph.teamJoined} size={64} color={theme.palette.primary.main} />
      </Box>
      <Typography component="h2" variant="h5" sx={{ textAlign: 'center', fontWeight: 700, overflowWrap: 'anywhere' }}>
        {`Te invitaron a ${businessName}`}
      </Typography>
      <Typography sx={{ textAlign: 'center', color: theme.tarv.muted }}>Serás vendedor en este negocio.</Typography>
      <TextField
        fullWidth
        label="Tu nombre"
        placeholder="Ej. María Pérez"
        value={name}
        onChange={(event) => setName(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: memberNameMaxLength, autoComplete: 'name' } }}
        sx={{ mt: '8px' }}
      />
      {signedIn ? (
        <AppButton
          label={busy ? 'Uniéndote…' : `Unirme a ${businessName}`}
          onClick={busy ? null : () => void guard(() => joinBusiness(effects, code, name))}
          fullWidth
          style={{ minHeight: 52 }}
        />
      ) : (
        <>
          <AppButton label="Crear mi cuenta y unirme" onClick={later} fullWidth style={{ minHeight: 52 }} />
          <Button variant="text" onClick={later} sx={{ alignSelf: 'center' }}>
            Ya tengo cuenta
          </Button>
        </>
      )}
    </Box>
  );
}
