// "Exportar datos": what to export, its period and the file's format, then the file built on the
// phone and handed to the share sheet. Everything is read from the server at that moment, so the
// export needs a connection. The run belongs to a host that outlives the screen: leaving mid-run
// still completes it, and only a screen still shown hears how it went.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { format as formatDate } from 'date-fns';
import { toBusinessTime } from '../../core/time';
import { es } from 'date-fns/locale';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { clockProvider, nextValue, type Store } from '../../core/atoms';
import { currentMembershipProvider, membershipOrNullProvider, type Membership } from '../../core/session';
import { IconBadge } from '../../ui/badges';
import { AppButton } from '../../ui/buttons';
import { showMessageSnackbar } from '../../ui/messages';
import { Curves, useMotionDuration } from '../../ui/motion';
import { TileSection } from '../../ui/sections';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import type { ExportFormat } from './export-files';
import { buildFullExport } from './export-build';
import { exportFileTitle, exportKindHasPeriod, type ExportKind, type ExportTable } from './export-table';
import { businessWallNow, monthRangeOf, periodLabel, type PeriodRange } from '../../core/periods';
import { PeriodNavigator } from './report-cards';
import { ScreenHost } from '../../ui/screen-host';
import { canShareFiles } from '../../platform/share';

export type { ExportFormat };
export const exportFormatOrder: readonly ExportFormat[] = ['xlsx', 'csv', 'pdf'];
export const exportFormatText = (format: ExportFormat): string => `ExportFormat.${format}`;

/** Extension and MIME type of each format; its writer runs in the export worker. */
export const exportFormatInfo: Readonly<Record<ExportFormat, { readonly extension: string; readonly mime: string; readonly label: string; readonly icon: number }>> = {
  xlsx: { extension: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', label: 'Excel', icon: TarvGlyph.spreadsheet },
  csv: { extension: 'csv', mime: 'text/csv', label: 'CSV', icon: TarvGlyph.csv },
  pdf: { extension: 'pdf', mime: 'application/pdf', label: 'PDF', icon: TarvGlyph.pdf },
};

export interface ExportKindOption {
  readonly kind: ExportKind;
  readonly label: string;
  readonly icon: number;
  readonly color: string;
  readonly hasPeriod: boolean;
}

const kindOption = (kind: ExportKind, label: string, icon: number, color: string): ExportKindOption => ({ kind, label, icon, color, hasPeriod: exportKindHasPeriod(kind) });

export const exportKindOptions: readonly ExportKindOption[] = [
  kindOption('sales', 'Ventas', TarvGlyph.sales, '#1A73FF'),
  kindOption('products', 'Productos', TarvGlyph.products, '#FF9500'),
  kindOption('inventory', 'Inventario', TarvGlyph.inventory, '#34C759'),
  kindOption('expenses', 'Gastos', TarvGlyph.wallet, '#AF52DE'),
  kindOption('report', 'Reporte del período', TarvGlyph.periodReport, '#5856D6'),
  kindOption('ipv', 'IPV (informe del punto de venta)', TarvGlyph.dailyReport, '#FF2D55'),
];

/** All six for an administrator; sales and products for a seller, and while the membership loads. */
export const exportKindsFor = (isAdmin: boolean): readonly ExportKindOption[] => (isAdmin ? exportKindOptions : exportKindOptions.filter((option) => option.kind === 'sales' || option.kind === 'products'));

export const exportFailedText = 'No se pudo exportar. La exportación necesita conexión: revísala e inténtalo de nuevo.';

export interface ExportChoice {
  readonly kind: ExportKind;
  readonly format: ExportFormat;
  readonly period: PeriodRange;
  readonly busy: boolean;
}

/** The screen's choices; a run keeps it after the screen is gone, and then changes nothing. */
export class ExportScreenState extends ScreenHost<ExportChoice> {
  constructor(store: Store, initial: Partial<ExportChoice> = {}) {
    super(store, { kind: 'sales', format: 'xlsx', period: monthRangeOf(businessWallNow(store.get(clockProvider))), busy: false, ...initial });
  }

  get choice(): ExportChoice {
    return this.current;
  }
}

/** What a run reads and writes through; the real ones load the writers and the share layer when used. */
export interface ExportIo {
  build(store: Store, kind: ExportKind, period: PeriodRange): Promise<ExportTable>;
  encode(format: ExportFormat, table: ExportTable, heading: string, subtitle: string): Promise<Uint8Array>;
  share(bytes: Uint8Array, name: string, mimeType: string, text: string): Promise<unknown>;
  showMessage(text: string): void;
}

export const browserExportIo: ExportIo = {
  build: buildFullExport,
  encode: async (format, table, heading, subtitle) => (await import('./export-files')).encodeExportFile(format, table, heading, subtitle),
  share: async (bytes, name, mimeType, text) => (await import('../../platform/share')).shareExportFile(bytes, name, mimeType, text),
  showMessage: (text) => showMessageSnackbar(text),
};

async function currentMembership(store: Store): Promise<Membership> {
  const state = await nextValue(store, currentMembershipProvider, (value) => (value.status === 'loading' ? null : value));
  if (state.status !== 'data' || state.membership === null) throw new Error('NOT_A_MEMBER');
  return state.membership;
}

/** The subtitle under the file's heading: the period, or "al" and today for what is of the moment. */
export function exportSubtitle(kind: ExportKind, period: PeriodRange, now: Date): string {
  return exportKindHasPeriod(kind) ? periodLabel(period) : `al ${formatDate(toBusinessTime(now), 'dd/MM/yyyy', { locale: es })}`;
}

/** What the tap does on this browser: its share sheet where it takes files, else a download. */
export function exportHint(sharesFiles: boolean): string {
  return sharesFiles
    ? 'Se abre el menú de compartir: elige WhatsApp, Drive, correo o «Guardar en el teléfono».'
    : 'El archivo se descarga en la carpeta de descargas del navegador.';
}

/** Builds the chosen file and shares it; every failure gives the one message. One run at a time. */
export async function runExport(state: ExportScreenState, io: ExportIo = browserExportIo): Promise<void> {
  if (state.choice.busy) return;
  const { kind, period } = state.choice;
  // The report is a PDF whatever segment was chosen.
  const format: ExportFormat = kind === 'report' ? 'pdf' : state.choice.format;
  state.update({ busy: true });
  try {
    const membership = await currentMembership(state.store);
    const table = await io.build(state.store, kind, period);
    const now = state.store.get(clockProvider).now();
    const title = exportFileTitle(kind, period, now);
    const subtitle = exportSubtitle(kind, period, now);
    const bytes = await io.encode(format, table, membership.businessName, subtitle);
    const info = exportFormatInfo[format];
    await io.share(bytes, `${title}.${info.extension}`, info.mime, `${table.title} · ${subtitle}`);
  } catch {
    if (state.isShown) io.showMessage(exportFailedText);
  } finally {
    state.update({ busy: false });
  }
}

function KindTile({ option, selected, onSelect }: { option: ExportKindOption; selected: boolean; onSelect: () => void }) {
  const theme = useTheme();
  const motion = useMotionDuration();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      sx={{ width: '100%', minHeight: 56, px: '12px', gap: '12px', justifyContent: 'flex-start', textAlign: 'start' }}
    >
      <IconBadge icon={option.icon} color={option.color} exact />
      <Box component="span" sx={{ ...theme.typography.bodyLarge, flex: 1, minWidth: 0 }}>
        {option.label}
      </Box>
      <Box component="span" aria-hidden="true" sx={{ display: 'flex', opacity: selected ? 1 : 0, transition: `opacity ${String(motion(160))}ms` }}>
        <TarvIcon code={TarvGlyph.check} size={22} color={theme.tarv.brand} />
      </Box>
    </ButtonBase>
  );
}

function FormatChoice({ value, onChange }: { value: ExportFormat; onChange: (format: ExportFormat) => void }) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      value={value}
      aria-label="Formato"
      onChange={(_event, next: ExportFormat | null) => {
        if (next !== null) onChange(next);
      }}
    >
      {exportFormatOrder.map((format) => (
        <ToggleButton key={format} value={format} sx={{ textTransform: 'none', gap: '6px', minHeight: 44 }}>
          <TarvIcon code={exportFormatInfo[format].icon} size={18} />
          {exportFormatInfo[format].label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

export function ExportScreen() {
  const store = useStore();
  const theme = useTheme();
  const motion = useMotionDuration();
  const [state] = useState(() => new ExportScreenState(store));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const choice = useSyncExternalStore(state.subscribe, state.snapshot);
  const membership = useAtomValue(membershipOrNullProvider);
  const kinds = exportKindsFor(membership?.role === 'admin');
  const hasPeriod = exportKindHasPeriod(choice.kind);
  const stepLabel = { ...theme.typography.labelSmall, letterSpacing: '0.3px', m: 0, px: '16px', mb: '6px' };
  return (
    <ShellPage title="Exportar datos">
      <Box sx={{ px: '16px', pt: '4px', pb: '32px' }}>
        <Box role="radiogroup" aria-label="¿Qué quieres exportar?">
          <TileSection title="1. ¿Qué quieres exportar?">
            {kinds.map((option) => (
              <KindTile key={option.kind} option={option} selected={option.kind === choice.kind} onSelect={() => state.update({ kind: option.kind })} />
            ))}
          </TileSection>
        </Box>
        <Collapse in={hasPeriod} timeout={motion(280)} easing={Curves.easeOutCubic} unmountOnExit>
          <Box component="h2" sx={stepLabel}>
            2. PERÍODO
          </Box>
          <PeriodNavigator period={choice.period} onChange={(period) => state.update({ period })} isShown={() => state.isShown} />
          <Box sx={{ height: 20 }} />
        </Collapse>
        <Box component="h2" sx={stepLabel}>{`${hasPeriod ? '3' : '2'}. FORMATO`}</Box>
        {choice.kind === 'report' ? (
          <Box component="p" sx={{ ...theme.typography.bodyMedium, m: 0, px: '16px' }}>
            El reporte se genera en PDF, listo para imprimir o enviar.
          </Box>
        ) : (
          <FormatChoice value={choice.format} onChange={(format) => state.update({ format })} />
        )}
        <Box sx={{ height: 28 }} />
        <AppButton label="Exportar y compartir" icon={TarvGlyph.share} fullWidth loading={choice.busy} loadingLabel="Preparando…" onClick={() => void runExport(state)} />
        <Box sx={{ height: 12 }} />
        <Box component="p" sx={{ ...theme.typography.bodySmall, color: theme.tarv.muted, textAlign: 'center', m: 0 }}>
          {exportHint(canShareFiles())}
        </Box>
      </Box>
    </ShellPage>
  );
}
