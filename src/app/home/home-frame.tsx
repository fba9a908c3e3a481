// The home's frame: the header, the status line, the today card and the day's stat cards, drawn by the
// first paint from the kept snapshot and by the full page from its providers with the same boxes, so
// that the figures fill in without the page moving. Plain boxes only: nothing here may pull the money,
// date, server or sound code into the first screen.
import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { useAvailableWidth } from '../../ui/available-width';
import { statusTones, withOpacity } from '../../ui/theme/palette';
import { WIDE_BREAKPOINT } from '../../ui/theme/text-scale';
import type { HomeSnapshot } from './home-snapshot';

export const salesWord = (count: number): string => (count === 1 ? 'venta' : 'ventas');

export const heroNumberStyle: CSSProperties = { fontSize: 50, fontWeight: 600, letterSpacing: '-2.5px', lineHeight: 1, fontVariantNumeric: 'tabular-nums' };
export const statNumberStyle: CSSProperties = { fontSize: 26, fontWeight: 600, letterSpacing: '-1px', lineHeight: 1.1, fontVariantNumeric: 'tabular-nums' };

export function StatusDot({ online }: { online: boolean }) {
  const theme = useTheme();
  const tones = statusTones(theme.tarv.mode === 'dark');
  const color = online ? tones.success : tones.warning;
  return (
    <>
      <Box sx={{ width: 8, height: 8, borderRadius: '4px', backgroundColor: color, flexShrink: 0 }} />
      <Box component="span" sx={{ fontWeight: 600, color, flexShrink: 0 }}>
        {online ? 'En línea' : 'Sin internet'}
      </Box>
    </>
  );
}

export function NarrowHeader({ name, online, dateText, trailing }: { name: string; online: boolean; dateText: string; trailing: ReactNode }) {
  const theme = useTheme();
  return (
    <Box data-home-box="header" sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="h1" sx={{ ...theme.typography.titleLarge, fontWeight: 600, letterSpacing: '-0.8px', m: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {name}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '6px', minWidth: 0 }}>
          <StatusDot online={online} />
          <Box component="span" sx={{ color: theme.tarv.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{` · ${dateText}`}</Box>
        </Box>
      </Box>
      {trailing}
    </Box>
  );
}

/**
 * The line under the narrow header. Once it has been shown on a page it keeps its place while it has
 * nothing to say, so that saved figures turning live do not pull the cards up.
 */
export function StatusLine({ shown, reserve, children }: { shown: boolean; reserve: boolean; children: ReactNode }) {
  if (!shown && !reserve) return null;
  return (
    <Box data-home-box="status" sx={{ mt: '4px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {shown ? children : <Box aria-hidden="true">{'\u00a0'}</Box>}
    </Box>
  );
}

export function WideHeader({ name, online, dateText, trailing }: { name: string; online: boolean; dateText: string; trailing: ReactNode }) {
  const theme = useTheme();
  return (
    <Box data-home-box="header" sx={{ display: 'flex', alignItems: 'center', pt: '4px', minWidth: 0 }}>
      <Box component="h1" sx={{ ...theme.typography.titleLarge, fontWeight: 700, letterSpacing: '-0.5px', m: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {name}
      </Box>
      <Box sx={{ width: 12 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flex: 1, minWidth: 0 }}>
        <StatusDot online={online} />
        <Box component="span" sx={{ color: theme.tarv.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{` · ${dateText}`}</Box>
      </Box>
      {trailing}
    </Box>
  );
}

export interface TodayHeroProps {
  count: number | null;
  totalText: string;
  average: string | null;
  usd: string | null;
  /** The count as drawn (rolling on the full page). */
  countNode: ReactNode;
  /** The total in the large style, for a count not known yet. */
  totalNode: ReactNode;
  ring: ReactNode;
  after: ReactNode;
}

export function TodayHeroBody({ count, totalText, average, usd, countNode, totalNode, ring, after }: TodayHeroProps) {
  const theme = useTheme();
  return (
    <Box sx={{ p: '20px 22px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, color: theme.tarv.muted }}>Ventas de hoy</Box>
          <Box data-home-box="count" sx={{ mt: '10px' }}>
            {count === null ? (
              totalNode
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
                {countNode}
                <Box component="span" sx={{ fontWeight: 500, color: theme.tarv.muted }}>
                  {salesWord(count)}
                </Box>
              </Box>
            )}
          </Box>
        </Box>
        {ring}
      </Box>
      <Box data-home-box="total" sx={{ mt: '12px' }}>
        {count === 0 ? <Box>Hoy la caja está tranquila. La primera venta, cuando quieras.</Box> : null}
        {count !== null && count > 0 ? (
          <>
            <Box>
              Vendiste{' '}
              <Box component="span" data-home-figure="total" sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
                {totalText}
              </Box>
            </Box>
            {average !== null || usd !== null ? (
              <Box sx={{ color: theme.tarv.muted }}>{[average === null ? null : `Promedio ${average}`, usd].filter((part) => part !== null).join(' · ')}</Box>
            ) : null}
          </>
        ) : null}
        {count === null && usd !== null ? <Box sx={{ color: theme.tarv.muted }}>{usd}</Box> : null}
      </Box>
      {after}
    </Box>
  );
}

export interface StatCardProps {
  /** Names the card's box, for the tests that hold it in place. */
  box?: string;
  label: string;
  value: ReactNode;
  caption?: string;
  trailing?: ReactNode;
}

export function StatCardBody({ box, label, value, caption, trailing }: StatCardProps) {
  const theme = useTheme();
  return (
    <Box data-home-box={box} sx={{ display: 'flex', alignItems: 'center', p: '16px 14px 14px', minHeight: 72, boxSizing: 'border-box' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, color: theme.tarv.muted }}>{label}</Box>
        <Box sx={{ mt: '4px' }}>{value}</Box>
        {caption === undefined ? null : <Box sx={{ color: theme.tarv.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontVariantNumeric: 'tabular-nums', fontSize: 14 }}>{caption}</Box>}
      </Box>
      {trailing === undefined ? null : <Box sx={{ ml: '8px' }}>{trailing}</Box>}
    </Box>
  );
}

export const statRowSx = { mt: '12px', display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '12px' } as const;

// ---- the first paint, from the snapshot ---------------------------------------------------------------

/** The look of the app's cards, without their tap handling (the full page brings that). */
function cardShell(theme: Theme, hero: boolean): CSSProperties {
  const t = theme.tarv;
  const dark = t.mode === 'dark';
  if (hero) {
    return {
      position: 'relative',
      display: 'flex',
      overflow: 'hidden',
      borderRadius: '32px 22px 8px 22px',
      background: `linear-gradient(135deg, ${t.heroGradientFrom}, ${t.heroGradientTo})`,
      border: dark ? `1px solid ${withOpacity('#3B82FF', 0.2)}` : undefined,
      boxShadow: dark ? `0 10px 30px ${withOpacity('#3B82FF', 0.14)}` : `0 1px 3px ${withOpacity('#1B2A4A', 0x16 / 255)}, 0 14px 34px ${withOpacity('#1668F0', 0x1a / 255)}`,
    };
  }
  return {
    position: 'relative',
    display: 'flex',
    overflow: 'hidden',
    height: '100%',
    borderRadius: '22px 16px 8px 16px',
    background: t.surface,
    border: `1px solid ${t.border}`,
    boxShadow: dark ? undefined : `0 1px 2px ${withOpacity('#1B2A4A', 0x14 / 255)}, 0 8px 22px ${withOpacity('#1B2A4A', 0x0f / 255)}`,
  };
}

const Shell = ({ hero, children }: { hero: boolean; children: ReactNode }) => {
  const theme = useTheme();
  return (
    <div style={cardShell(theme, hero)}>
      <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'block' }}>{children}</div>
    </div>
  );
};

const iconPlace = <Box sx={{ width: 48, height: 48, flexShrink: 0 }} />;

function SnapshotRing({ percent, size }: { percent: number; size: number }) {
  return (
    <Box sx={{ width: size, height: size, flexShrink: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 600, letterSpacing: '-0.5px', fontVariantNumeric: 'tabular-nums', fontSize: size === 92 ? 20 : 15 }}>
      {`${String(percent)}%`}
    </Box>
  );
}

const plainNumber = (text: string, style: CSSProperties) => <span style={{ whiteSpace: 'nowrap', display: 'inline-block', ...style }}>{text}</span>;
const plainFit = (text: string, style: CSSProperties) => (
  <span style={{ display: 'block', width: '100%', overflow: 'hidden', ...style }}>
    <span style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>{text}</span>
  </span>
);

/** The saved-figures line of the narrow header. */
export const savedFiguresText = (snapshot: Pick<HomeSnapshot, 'savedTimeText'>): string => `Cifras guardadas de las ${snapshot.savedTimeText}`;

/** The page as the kept snapshot draws it, before the full page and the database are there. */
export function HomeFrame({ snapshot }: { snapshot: HomeSnapshot | null }) {
  const theme = useTheme();
  const [measure, width] = useAvailableWidth<HTMLDivElement>();
  const wide = width >= WIDE_BREAKPOINT;
  const main = (content: ReactNode) => (
    <Box ref={measure} component="main" data-home-layout={wide ? 'wide' : 'narrow'} data-home-figures={snapshot === null ? 'loading' : 'snapshot'} sx={{ minHeight: '100%', pt: 'env(safe-area-inset-top)', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)' }}>
      {content}
    </Box>
  );
  if (snapshot === null) return main(null);
  const count = snapshot.salesCount;
  if (wide) {
    return main(
      <Box sx={{ p: '12px 16px 16px' }}>
        <Box sx={{ maxWidth: 1360, mx: 'auto' }}>
          <WideHeader name={snapshot.businessName} online={false} dateText={snapshot.dateText} trailing={<>{iconPlace}<Box sx={{ width: 4 }} />{iconPlace}</>} />
          <Box role="group" aria-label="Cifras de hoy" sx={statRowSx}>
            <Shell hero={false}>
              <StatCardBody box="stat-count" label="Ventas de hoy" value={plainNumber(String(count), statNumberStyle)} caption={salesWord(count)} trailing={snapshot.goalPercent === null ? undefined : <SnapshotRing percent={snapshot.goalPercent} size={64} />} />
            </Shell>
            <Shell hero={false}>
              <StatCardBody box="stat-total" label="Vendido hoy" value={plainFit(snapshot.totalText, statNumberStyle)} caption={snapshot.usdText ?? undefined} />
            </Shell>
            <Shell hero={false}>
              <StatCardBody box="stat-average" label="Promedio por venta" value={plainFit(snapshot.averageText ?? '—', statNumberStyle)} caption={snapshot.goalPercent === null ? undefined : `${String(snapshot.goalPercent)} % de un día normal`} />
            </Shell>
            <Box />
          </Box>
        </Box>
      </Box>,
    );
  }
  return main(
    <Box sx={{ p: '12px 16px 24px' }}>
      <NarrowHeader name={snapshot.businessName} online={false} dateText={snapshot.dateText} trailing={<>{iconPlace}{iconPlace}</>} />
      <StatusLine shown reserve>
        <Box sx={{ color: theme.tarv.muted }}>{savedFiguresText(snapshot)}</Box>
      </StatusLine>
      <Box sx={{ mt: '16px' }}>
        <Shell hero>
          <TodayHeroBody
            count={count}
            totalText={snapshot.totalText}
            average={snapshot.averageText}
            usd={snapshot.usdText}
            countNode={plainNumber(String(count), heroNumberStyle)}
            totalNode={plainFit(snapshot.totalText, heroNumberStyle)}
            ring={snapshot.goalPercent === null ? null : <SnapshotRing percent={snapshot.goalPercent} size={92} />}
            after={snapshot.goalLineText === null ? null : <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px' }}><Box sx={{ width: 18, height: 18, flexShrink: 0 }} /><Box component="span">{snapshot.goalLineText}</Box></Box>}
          />
        </Shell>
      </Box>
    </Box>,
  );
}
