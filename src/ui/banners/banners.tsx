// The small views that tell the user the phone works without the network and nothing is lost: the
// offline strip, the saved-data card of the "Más" menu and the banner above saved answers.
import { Box, Typography } from '@mui/material';
import { NamedTapArea } from '../buttons';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useNavigate } from 'react-router';
import { getKeyValue, localDatabaseOrNullProvider } from '../../core/db';
import type { Decimal } from '../../core/money';
import { lastSyncOkKey, offlineFlag, outboxListProvider } from '../../core/sync';
import { tryParseDateTime } from '../../core/time';
import { TarvIcon, withOpacity } from '../theme';
import { tapFeedback } from '../feedback/feedback';
import { cachedDataBannerText, savedDataCardText, savedDataCounts } from './sync-status';

/** The end of the last clean pass; read again after every change of the outbox list. */
export const lastSyncOkProvider = atom(async (get): Promise<Date | null> => {
  get(outboxListProvider);
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return null;
  const text = await getKeyValue(db, lastSyncOkKey).catch(() => null);
  return text === null ? null : tryParseDateTime(text);
});

const lastSyncOkOrNull = unwrap(lastSyncOkProvider, (previous) => previous ?? null);

function WarningStrip({ icon, text }: { icon: number; text: string }) {
  const theme = useTheme();
  const t = theme.tarv;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '14px',
        py: '10px',
        borderRadius: '12px',
        backgroundColor: withOpacity(t.warning, t.mode === 'dark' ? 0.16 : 0.18),
        border: `1px solid ${withOpacity(t.warning, 0.45)}`,
      }}
    >
      <TarvIcon code={icon} size={20} color={t.mode === 'dark' ? t.warning : '#8A5A00'} />
      <Typography sx={{ flex: 1, fontSize: '0.875rem', fontWeight: 500, color: t.text }}>{text}</Typography>
    </Box>
  );
}

/** Takes no space while online; as soon as a pass stops offline, says the sale goes on. */
export function OfflineBanner() {
  const offline = useAtomValue(offlineFlag);
  if (!offline) return null;
  return <WarningStrip icon={0xe02a} text="Estás sin internet: puedes seguir vendiendo, se enviará solo" />;
}

/**
 * How many sales still wait for the network, or when the data last reached the cloud; a tap opens the
 * synchronisation screen. A bare row: the menu puts it in a tile section or a card.
 */
export function SyncStatusCard() {
  const theme = useTheme();
  const t = theme.tarv;
  const navigate = useNavigate();
  const rows = useAtomValue(outboxListProvider);
  const lastSyncOk = useAtomValue(lastSyncOkOrNull);
  const card = savedDataCardText(savedDataCounts(rows), lastSyncOk);
  const color = card.tone === 'success' ? t.successFill : t.warning;
  return (
    <NamedTapArea
      label={`${card.title}. ${card.subtitle}`}
      onClick={() => {
        tapFeedback();
        void navigate('/mas/sincronizacion');
      }}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', p: '14px', textAlign: 'left', borderRadius: 'inherit' }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withOpacity(color, 0.14),
        }}
      >
        <TarvIcon code={card.icon} size={22} color={color} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: t.text }}>{card.title}</Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: t.muted }}>{card.subtitle}</Typography>
      </Box>
      <TarvIcon code={0xe01a} size={20} color={t.muted} />
    </NamedTapArea>
  );
}

export interface CachedDataBannerProps {
  /** When the answer shown was saved; null when it is fresh. */
  cachedAt: Date | null;
  /** Unsent sales already counted in the figures. */
  pendingCount: number;
  /** Their amount in CUP, when known. */
  pendingTotal?: Decimal | null;
}

/** Above saved answers: how old they are and which unsent sales they already include. */
export function CachedDataBanner({ cachedAt, pendingCount, pendingTotal = null }: CachedDataBannerProps) {
  const banner = cachedDataBannerText({ cachedAt, pendingCount, pendingTotal });
  if (banner === null) return null;
  return <WarningStrip icon={banner.icon} text={banner.text} />;
}
