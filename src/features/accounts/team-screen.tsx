// "/mas/usuarios": who works in the business, a member's name, pausing a member, and a one-time
// invitation for a new seller as a QR, a link and a code to share. The server checks every change;
// the screen only shows what it allows.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import QRCode from 'qrcode';
import { useMemo, useState } from 'react';
import { z } from 'zod/mini';
import { asyncValueOf, asyncValueOr, waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, fromTable, selectColumns } from '../../core/backend';
import { buildSettings } from '../../core/config/build-settings';
import { serverErrorMessage } from '../../core/error-messages';
import { currentMembershipProvider, currentUserIdProvider, membershipOrNullProvider, userDisplayNamesProvider } from '../../core/session';
import { shareText } from '../../platform/share';
import { NamedTapArea } from '../../ui/buttons';
import { showAppDialog, showAppSheet } from '../../ui/messages';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { MaxWidthBox } from '../../ui/sections';
import { EmptyState, SkeletonCard } from '../../ui/skeletons';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { isValidInviteCode } from './invite-code';
import { SellersCanReceiveSwitch } from './sellers-can-receive';

const memberRowSchema = z.looseObject({ user_id: z.string(), role: z.string(), is_active: z.boolean() });
export type MemberRow = z.infer<typeof memberRowSchema>;

/** The business's members as the server lists them; none without a membership. */
export const businessMembersProvider = atomWithRefresh(async (get): Promise<MemberRow[]> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  const membership = state.status === 'data' ? state.membership : null;
  if (membership === null) return [];
  const answer = await selectColumns(fromTable(get(backendClientProvider), 'business_members'), 'user_id, role, is_active').whereEquals('business_id', membership.businessId);
  if (!Array.isArray(answer)) throw new TypeError('la lista del equipo no es una lista');
  return answer.map((row) => memberRowSchema.parse(row));
});

const membersState = asyncValueOf(businessMembersProvider);
const namesState = asyncValueOr(userDisplayNamesProvider, new Map<string, string>());

export const memberName = (names: ReadonlyMap<string, string>, userId: string): string => {
  const name = names.get(userId) ?? '';
  return name === '' ? 'Vendedor sin nombre' : name;
};

export const memberSubtitle = (role: string): string => `${role === 'admin' ? 'Administrador' : 'Vendedor'} · toca para cambiar el nombre`;

/** 12 characters in three groups of four; anything else as it is. */
export const formatInviteCode = (code: string): string => (code.length === 12 ? `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}` : code);

export const inviteLink = (code: string): string => `${buildSettings?.webBaseUrl ?? ''}/unirse/${code}`;

export const invitationText = (code: string, businessName: string): string =>
  `Te invito a vender en ${businessName} con Tarvelo.\nAbre este enlace: ${inviteLink(code)}\n(o escribe el código ${formatInviteCode(code)} en la app)`;

export function shareInvitation(code: string, businessName: string): Promise<unknown> {
  return shareText(invitationText(code, businessName));
}

// ---- the dialogs ---------------------------------------------------------------------------------

function MemberNameDialog({ current, close }: { current: string; close: (name: string | null) => void }) {
  const [name, setName] = useState(current);
  return (
    <>
      <DialogTitle>Nombre del vendedor</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField autoFocus fullWidth label="Nombre" value={name} onChange={(event) => setName(event.target.value)} slotProps={{ htmlInput: { maxLength: 60, autoCapitalize: 'words' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(name)} sx={{ minHeight: 44 }}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** The rename: nothing sent when cancelled or left blank; every screen's names follow a change. */
export async function renameMember(context: ScreenActionContext, userId: string, current: string): Promise<void> {
  const typed = await showAppDialog<string | null>((close) => <MemberNameDialog current={current} close={close} />);
  const name = typed?.trim() ?? '';
  const membership = context.store.get(membershipOrNullProvider);
  if (name === '' || membership === null) return;
  try {
    await callRpc(context.store.get(backendClientProvider), 'set_member_name', { p_business: membership.businessId, p_user: userId, p_name: name });
    context.store.set(userDisplayNamesProvider);
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  }
}

/** Pauses or resumes a member; the switch shows the server's value once the list is read again. */
export async function setMemberActive(context: ScreenActionContext, row: MemberRow, active: boolean): Promise<void> {
  const membership = context.store.get(membershipOrNullProvider);
  if (membership === null) return;
  try {
    await callRpc(context.store.get(backendClientProvider), 'set_member_active', { p_business: membership.businessId, p_user: row.user_id, p_active: active });
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  }
  context.store.set(businessMembersProvider);
}

function InviteSellerDialog({ close }: { close: (discount: boolean | null) => void }) {
  const [discount, setDiscount] = useState(false);
  return (
    <>
      <DialogTitle>Invitar vendedor</DialogTitle>
      <DialogContent>
        <Typography>Se crea un código de un solo uso que caduca en 7 días. La persona crea su propia cuenta.</Typography>
        <FormControlLabel sx={{ mt: '8px' }} control={<Checkbox checked={discount} onChange={(_, checked) => setDiscount(checked)} />} label="Puede aplicar descuentos" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(discount)} sx={{ minHeight: 44 }}>
          Crear invitación
        </Button>
      </DialogActions>
    </>
  );
}

export class InviteCodeError extends Error {
  constructor() {
    super('INVALID_INVITE');
    this.name = 'InviteCodeError';
  }
}

/** The invitation: asked, created, and shown only when its code is one; a failure says why. */
export async function createInvite(context: ScreenActionContext): Promise<void> {
  const discount = await showAppDialog<boolean | null>((close) => <InviteSellerDialog close={close} />);
  if (discount === null || !context.isShown()) return;
  const membership = context.store.get(membershipOrNullProvider);
  if (membership === null) return;
  try {
    const answer = await callRpc(context.store.get(backendClientProvider), 'create_invite', { p_business: membership.businessId, p_days: 7, p_permissions: { discount } });
    if (!context.isShown()) return;
    const code = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer['code'] : null;
    // Only a code of the invitation's own form goes into a link, a QR or a message.
    if (typeof code !== 'string' || !isValidInviteCode(code)) throw new InviteCodeError();
    await showAppSheet<null>(() => <InvitationCard code={code} businessName={membership.businessName} />, { fullHeight: true });
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  }
}

// ---- the invitation ------------------------------------------------------------------------------

/** The link as a QR: its modules drawn square, 220 px with a 10 px white quiet zone. */
export function InviteQr({ text }: { text: string }) {
  const { size, data } = useMemo(() => QRCode.create(text, { errorCorrectionLevel: 'M' }).modules, [text]);
  const path = useMemo(() => {
    const parts: string[] = [];
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (data[y * size + x] === 1) parts.push(`M${String(x)} ${String(y)}h1v1h-1z`);
    return parts.join('');
  }, [size, data]);
  return (
    <svg role="img" aria-label="Código QR de la invitación" data-qr-text={text} width={220} height={220} viewBox={`-2 -2 ${String(size + 4)} ${String(size + 4)}`} shapeRendering="crispEdges" style={{ display: 'block', background: '#FFFFFF' }}>
      <path d={path} fill="#000000" />
    </svg>
  );
}

export function InvitationCard({ code, businessName }: { code: string; businessName: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ px: '24px', pb: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '12px' }}>
      <Typography component="h2" sx={{ ...theme.typography.titleMedium, fontWeight: 700 }}>{`Invitación para ${businessName}`}</Typography>
      <Typography sx={{ color: theme.tarv.muted }}>El vendedor escanea el QR con la cámara. Si ya tiene la app se abre sola; si no, lo lleva a descargarla.</Typography>
      <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', p: '12px' }}>
        <InviteQr text={inviteLink(code)} />
      </Box>
      <Typography sx={{ fontWeight: 700, letterSpacing: '2px', userSelect: 'text', fontSize: 20 }}>{formatInviteCode(code)}</Typography>
      <Typography sx={{ color: theme.tarv.muted }}>Código de un solo uso · caduca en 7 días</Typography>
      <Button fullWidth variant="contained" startIcon={<TarvIcon code={TarvGlyph.share} size={20} />} onClick={() => void shareInvitation(code, businessName)} sx={{ minHeight: 52 }}>
        Compartir invitación
      </Button>
    </Box>
  );
}

// ---- the screen ----------------------------------------------------------------------------------

function MemberRowView({ row, names, ownId, context }: { row: MemberRow; names: ReadonlyMap<string, string>; ownId: string | null; context: ScreenActionContext }) {
  const theme = useTheme();
  const name = memberName(names, row.user_id);
  const current = names.get(row.user_id) ?? '';
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: '8px', borderBottom: `1px solid ${theme.tarv.border}` }}>
      <NamedTapArea label={name} onClick={() => void renameMember(context, row.user_id, current)} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left', py: '12px', px: '4px' }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
          <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
            {memberSubtitle(row.role)}
          </Typography>
        </Box>
      </NamedTapArea>
      <Switch
        checked={row.is_active}
        disabled={row.user_id === ownId}
        slotProps={{ input: { 'aria-label': `${name}: activo` } }}
        onChange={(_, checked) => void setMemberActive(context, row, checked)}
      />
    </Box>
  );
}

export function TeamMembersScreen() {
  const context = useScreenActions();
  const members = useAtomValue(membersState);
  const names = useAtomValue(namesState);
  const ownId = useAtomValue(currentUserIdProvider);
  let body;
  if (members.status === 'loading')
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {Array.from({ length: 6 }, (_, index) => (
          <SkeletonCard key={index} lines={1} />
        ))}
      </Box>
    );
  else if (members.status === 'error') body = <EmptyState icon={TarvGlyph.offline} message={serverErrorMessage(members.error)} />;
  else
    body = (
      <MaxWidthBox maxWidth={640}>
        <ScreenHelpSheet screenId="usuarios" topicId="invitar" title="Usuarios e invitaciones" text="Aquí invitas a tus vendedores con un código QR. Con el interruptor puedes pausar a quien ya no trabaje contigo." />
        <SellersCanReceiveSwitch context={context} />
        <Box role="list" aria-label="Miembros">
          {members.value.map((row) => (
            <MemberRowView key={row.user_id} row={row} names={names} ownId={ownId} context={context} />
          ))}
        </Box>
      </MaxWidthBox>
    );
  return (
    <ShellPage title="Usuarios e invitaciones">
      <Box sx={{ px: '16px', pt: '4px', pb: '90px' }}>{body}</Box>
      <Fab variant="extended" color="primary" onClick={() => void createInvite(context)} sx={{ position: 'fixed', right: 16, bottom: 'calc(96px + env(safe-area-inset-bottom))', '@media (min-width: 760px)': { bottom: 24 }, gap: '8px' }}>
        <TarvIcon code={TarvGlyph.add} size={22} />
        Invitar vendedor
      </Fab>
    </ShellPage>
  );
}
