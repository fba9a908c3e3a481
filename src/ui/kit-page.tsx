/*
 * Renders a gallery of the interface components with sample data, once per theme, so that light
 * and dark can be compared on one page. KitPage builds an outer theme for the heading and the
 * switches, then renders one or two Panels; a Panel builds its own theme and renders Demos inside
 * it, so what Demos reads through useTheme follows its panel. Demo state belongs to each panel
 * separately. High contrast is held by KitPage and handed down to the panels, while reduced motion
 * goes through an override kept outside this component tree.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useMemo, useState, type ReactNode } from 'react';
import { formatCupAmount, toDecimal } from '../core/money';
import { createAppTheme } from './theme/create-app-theme';
import { TarvGlyph, TarvIcon, tarvCodePoints } from './theme/icons';
import { displayTextStyle } from './theme/typography';
import { AnimatedValueText, DoneCheckDisc, StaggeredEntrance, SuccessCheckBadge } from './animations';
import { IconBadge, ProductThumbnail, SelectableChip, StatusBadge } from './badges';
import { AppButton, AppCard, EqualHeightRow, InsightCard, MetricTile, PressableCard, PressFeedback } from './buttons';
import { AmountLine, FilterPanel, InfoHint, PasswordField } from './forms';
import {
  confirmDiscardDialog,
  MessageHost,
  showAppDialog,
  showAppSheet,
  showConfirmationOverlay,
  showMessageSnackbar,
  showSuccessSnackbar,
} from './messages';
import { setReduceMotionOverride, useReduceMotion } from './motion';
import { RollingNumberText, ShakeOnError } from './motion-views';
import { pickDate, pickDateRange, pickTime } from './pick';
import { PagedSearchList } from './searchable-list';
import { BarChart, ExpandableSection, PeriodComparisonLine, SectionHeading, ShareBarList } from './report-parts';
import { PageHeader, TableHeader, TableRowItem, TableView, TileSection, type TableColumn } from './sections';
import { EmptyState, HomeHeroSkeleton, SkeletonCard, SkeletonList } from './skeletons';
import { LoadingSpinner } from './spinner';

/**
 * For demos that need a handler but have nothing to do. Leaving onClick out is not the same thing:
 * it shows the component in its state without an action, as with the "Sin acción" button.
 */
const noop = () => undefined;
/**
 * Matched by index with weekDays and with the one-letter labels given to BarChart, so the three
 * must keep the same length and order. Index 5, for example, pairs 7300 with "sábado 7" and the
 * label "S". The 0 at index 1 shows how the chart draws a day without sales.
 */
const weekSales = [1200, 0, 3450, 2100, 5600, 7300, 950];
/**
 * Used only in the chart's caption, which falls back to an empty name and an amount of 0 for an
 * index outside the arrays.
 */
const weekDays = ['lunes 2', 'martes 3', 'miércoles 4', 'jueves 5', 'viernes 6', 'sábado 7', 'domingo 8'];

/**
 * Must be rendered below one of the page's theme providers: tarv is this application's addition to
 * the MUI theme, and reading theme.tarv.text from MUI's default theme would throw. The title is an
 * h2 because the page has a single h1, in KitPage.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="section" sx={{ mb: '28px' }}>
      <Box component="h2" sx={{ ...displayTextStyle({}, 16, -0.2, 600), color: theme.tarv.text, m: 0, mb: '10px', px: '4px' }}>
        {title}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Wraps unless told otherwise, so that a set of buttons or badges wider than a narrow panel
 * continues on the next line instead of overflowing. The gap then separates the wrapped lines as
 * well as the items within a line.
 */
function Row({ children, wrap = true }: { children: ReactNode; wrap?: boolean }) {
  return <Box sx={{ display: 'flex', flexWrap: wrap ? 'wrap' : 'nowrap', gap: '10px', alignItems: 'center', mb: '10px' }}>{children}</Box>;
}

/**
 * A sample settings row built on a native button, so keyboard and focus behaviour come from the
 * browser. In its styles, all: 'unset' has to stay first: it resets the properties declared before
 * it, so moving it down would drop the width, flex layout and padding. The text column has
 * minWidth 0 so that a long title can shrink instead of pushing the chevron out. Only an undefined
 * subtitle leaves out the second line; an empty string still renders its box.
 */
function Tile({ icon, title, subtitle, color }: { icon: number; title: string; subtitle?: string; color?: string }) {
  const theme = useTheme();
  return (
    <PressFeedback>
      <Box
        component="button"
        type="button"
        onClick={noop}
        sx={{ all: 'unset', boxSizing: 'border-box', width: '100%', display: 'flex', alignItems: 'center', gap: '12px', px: '12px', py: '12px', cursor: 'pointer' }}
      >
        <IconBadge icon={icon} color={color} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 600 }}>{title}</Box>
          {subtitle === undefined ? null : <Box sx={theme.typography.bodySmall}>{subtitle}</Box>}
        </Box>
        <TarvIcon code={TarvGlyph.chevronRight} size={20} color={theme.tarv.muted} />
      </Box>
    </PressFeedback>
  );
}

/**
 * The same array goes to the table's header and to each of its rows, which keeps their columns
 * aligned. A row's cells are matched by position: name with thumbnail, status badge, minimum,
 * stock. Adding, removing or moving a column here therefore needs the same change in the cells
 * array of the rows.
 */
const INVENTORY_COLUMNS: readonly TableColumn[] = [
  { label: 'Producto', flex: 5 },
  { label: 'Estado', flex: 3 },
  { label: 'Mínimo', flex: 2, numeric: true },
  { label: 'Existencias', flex: 3, numeric: true },
];

/**
 * All eight are the data of the searchable list, and the first five also name the sample
 * thumbnails, whose sizes come from a parallel array of five numbers. Both places use the name as
 * the React key, so a duplicate would give two siblings the same key.
 */
const SAMPLE_NAMES = ['Arroz', 'Frijoles negros', 'Aceite', 'Café molido', 'Azúcar', 'Harina', 'Ñame', 'Refresco de cola'];

/**
 * Each Panel mounts its own instance, so with both themes shown the state below exists twice:
 * selling or picking a chip in the light panel leaves the dark one as it was. Colours that are
 * read from t change with the theme, whereas those written as hex values reach the components
 * identical in both.
 */
function Demos() {
  const theme = useTheme();
  const t = theme.tarv;
  // A plain number that becomes a decimal only for formatting. The "Vender 150" button adds to the
  // previous value through an updater function, so two quick taps take 1250 to 1550 even if React
  // handles them in one render.
  const [total, setTotal] = useState(1250);
  const [chip, setChip] = useState('Hoy');
  // Eight characters, exactly the minimum stated in the field's note. The field is controlled, so
  // what is typed shows only because setPassword stores it here.
  const [password, setPassword] = useState('secreta1');
  // A counter instead of a boolean, because the shake is driven by a change of the trigger: each
  // press gives ShakeOnError a value it has not had before, while setting true a second time would
  // change nothing.
  const [shakes, setShakes] = useState(0);
  // Index of the highlighted table row, starting at "Aceite", the one shown as sold out. The third
  // row gets no onClick, to show a row without an action, so the selection can only move between 0
  // and 1.
  const [selected, setSelected] = useState(1);
  // Kept in the order of tapping, not in the order of the chips. Tapping "Bebidas" twice first
  // leaves only "Con stock" and then gives "Con stock", "Bebidas", and FilterPanel receives its
  // active labels in that order. Clearing the panel empties the array, which also deselects the
  // chips.
  const [filters, setFilters] = useState(['Bebidas', 'Con stock']);
  // Formatted once per render and shared by the hero card, the "Ventas" tile and the animated
  // headline, so a single sale makes all three change together and lets their ways of showing a
  // new value be compared.
  const totalText = formatCupAmount(toDecimal(total));

  // Sample figures in the groups are literals and have to be kept consistent by hand: the profit
  // line's 6199.5 is 15400 less 9200.5, with the cost passed as a positive amount plus the minus
  // flag. Stock in the table is 40 + i except for the sold-out row, giving 40, 0 and 42. The
  // dialog demo reports the value given to close, and a null or undefined result is shown as
  // "nada". Promises from dialogs, sheets and pickers are marked void because nothing waits for
  // them.
  return (
    <>
      <Group title="Botones">
        <Row>
          <AppButton label="Cobrar" icon={TarvGlyph.sell} onClick={noop} />
          <AppButton label="Listo" kind="success" onClick={noop} />
          <AppButton label="Editar" kind="secondary" icon={TarvGlyph.edit} onClick={noop} />
          <AppButton label="Más tarde" kind="quiet" onClick={noop} />
        </Row>
        <Row>
          <AppButton label="Sin acción" />
          <AppButton label="Guardando" loading onClick={noop} />
          <AppButton label="Guardando" kind="secondary" loading onClick={noop} />
          <AppButton label="Una menos" icon={TarvGlyph.remove} iconOnly onClick={noop} kind="secondary" />
          <AppButton label="Una más" icon={TarvGlyph.add} iconOnly onClick={noop} />
          <AppButton label="Compacto" compact kind="quiet" onClick={noop} />
        </Row>
        <Box sx={{ width: 220, mb: '10px' }}>
          <AppButton label="Una etiqueta demasiado larga para el botón" fullWidth onClick={noop} />
        </Box>
        <AppButton label="Registrar gasto" icon={TarvGlyph.addExpense} fullWidth onClick={noop} />
      </Group>

      <Group title="Tarjetas">
        <AppCard kind="hero" padding={16} margin={{ bottom: 10 }} onClick={noop} label="Ventas de hoy">
          <Box sx={theme.typography.labelSmall}>Ventas de hoy</Box>
          <Box sx={{ ...displayTextStyle({}, 32, -1), color: t.text }}>
            <RollingNumberText text={totalText} initialText="0" />
          </Box>
        </AppCard>
        <AppCard padding={16} margin={{ bottom: 10 }}>
          <Box sx={theme.typography.bodyMedium}>Tarjeta de lista, sin acción.</Box>
        </AppCard>
        <AppCard kind="notice" padding={16} margin={{ bottom: 10 }} onClick={noop} label="Aviso">
          <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 600 }}>Tienes 3 fiados por cobrar</Box>
          <Box sx={theme.typography.bodySmall}>Con más de una semana.</Box>
        </AppCard>
        <Box sx={{ mb: '10px' }}>
          <PressableCard onClick={noop} label="Meta del día">
            <AppCard padding={16}>
              <Box sx={theme.typography.bodyMedium}>PressableCard: se atenúa al tocar</Box>
            </AppCard>
          </PressableCard>
        </Box>
        <EqualHeightRow>
          <MetricTile label="Ventas" value={totalText} icon={TarvGlyph.sales} caption="12 ventas hoy" onClick={noop} />
          <MetricTile label="Ganancia" value="98.765.432,10 CUP" color={t.successFill} icon={TarvGlyph.profit} />
        </EqualHeightRow>
        <Row>
          <Box sx={{ mt: '10px' }}>
            <AppButton label="Vender 150" kind="secondary" onClick={() => setTotal((v) => v + 150)} compact />
          </Box>
        </Row>
        <InsightCard icon={TarvGlyph.goal} title="Tu mejor día es el sábado">
          <Box sx={theme.typography.bodyMedium}>Vendiste un 20 % más que el promedio.</Box>
        </InsightCard>
      </Group>

      <Group title="Secciones y tablas">
        <TileSection title="Cuenta y negocio" footnote="Los cambios se guardan al momento.">
          <Tile icon={TarvGlyph.person} title="Perfil" subtitle="Nombre y correo" />
          <Tile icon={TarvGlyph.cash} title="Monedas y pagos" color="#34C759" />
          <Tile icon={TarvGlyph.lock} title="Cerrar el negocio" color="#FF3B30" />
        </TileSection>
        <PageHeader
          title="Inventario"
          subtitle="128 productos"
          actions={[<AppButton key="a" label="Recibir" compact kind="quiet" icon={TarvGlyph.add} onClick={noop} />]}
        />
        <Box sx={{ height: 12 }} />
        <TableView label="Inventario" header={<TableHeader columns={INVENTORY_COLUMNS} />}>
          {['Arroz', 'Aceite', 'Café molido'].map((name, i) => (
            <TableRowItem
              key={name}
              columns={INVENTORY_COLUMNS}
              label={name}
              selected={selected === i}
              onClick={i === 2 ? undefined : () => setSelected(i)}
              cells={[
                <Box key="n" sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
                  <ProductThumbnail name={name} size={34} radius={9} />
                  <Box component="span" sx={{ ...theme.typography.bodyMedium, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {name}
                  </Box>
                </Box>,
                <StatusBadge key="s" text={i === 1 ? 'Agotado' : 'Disponible'} color={i === 1 ? t.danger : '#34C759'} />,
                <span key="m">5</span>,
                <span key="e">{i === 1 ? 0 : 40 + i}</span>,
              ]}
            />
          ))}
        </TableView>
      </Group>

      <Group title="Insignias y chips">
        <Row>
          <IconBadge icon={TarvGlyph.cash} color="#34C759" />
          <IconBadge icon={TarvGlyph.delete} color="#FF3B30" />
          <IconBadge icon={TarvGlyph.settings} />
          <StatusBadge text="Agotado" color={t.danger} icon={TarvGlyph.stockOut} />
          <StatusBadge text="Inventario bajo" color="#FF9500" />
          <StatusBadge text="Anulada" color="#8E8E93" />
          <StatusBadge text="Cobrada" color="#34C759" icon={TarvGlyph.check} />
        </Row>
        <Box sx={{ width: 140, mb: '10px' }}>
          <StatusBadge text="Un estado con un texto demasiado largo" color="#5856D6" />
        </Box>
        <Row>
          {['Hoy', 'Esta semana', 'Este mes'].map((label) => (
            <SelectableChip key={label} label={label} selected={chip === label} onClick={() => setChip(label)} />
          ))}
          <SelectableChip label="Ordenar" icon={TarvGlyph.filter} selected={false} onClick={noop} />
        </Row>
        <Row>
          {SAMPLE_NAMES.slice(0, 5).map((name, i) => (
            <ProductThumbnail key={name} name={name} size={[34, 48, 56, 60, 48][i] ?? 48} radius={12} />
          ))}
          <ProductThumbnail name="" size={48} radius={24} />
          <ProductThumbnail name="Ñame" size={48} radius={12} />
        </Row>
      </Group>

      <Group title="Filtros y formularios">
        <AppCard>
          <FilterPanel panelKey="kit" activeLabels={filters} onClear={() => setFilters([])} padding="4px 8px">
            <Row>
              {['Bebidas', 'Con stock', 'Sin foto'].map((label) => (
                <SelectableChip
                  key={label}
                  label={label}
                  selected={filters.includes(label)}
                  onClick={() => setFilters((f) => (f.includes(label) ? f.filter((x) => x !== label) : [...f, label]))}
                />
              ))}
            </Row>
          </FilterPanel>
        </AppCard>
        <Box sx={{ height: 12 }} />
        <ShakeOnError trigger={shakes}>
          <PasswordField label="Contraseña" note="Mínimo 8 caracteres" value={password} onChange={setPassword} />
        </ShakeOnError>
        <Row>
          <Box sx={{ mt: '8px' }}>
            <AppButton label="Rechazar (sacudir)" kind="quiet" compact onClick={() => setShakes((n) => n + 1)} />
          </Box>
        </Row>
        <Box sx={{ ...displayTextStyle({}, 26, -0.8), color: t.text }}>12.400 CUP</Box>
        <InfoHint explanation="Ganancia = lo que vendiste menos lo que te costó." />
        <AppCard margin={{ top: 12 }}>
          <AmountLine label="Ventas" amount={toDecimal('15400')} bold />
          <AmountLine label="Costo de lo vendido" subtitle="Según el costo promedio" amount={toDecimal('9200.5')} minus />
          <AmountLine label="Ganancia" amount={toDecimal('6199.5')} color={t.successFill} bold />
        </AppCard>
      </Group>

      <Group title="Estados vacíos y de carga">
        <AppCard style={{ height: 360 }}>
          <EmptyState icon={TarvGlyph.products} message={'No hay productos por aquí todavía.'} onAction={noop} />
        </AppCard>
        <Box sx={{ height: 10 }} />
        <AppCard style={{ height: 300 }}>
          <EmptyState icon={TarvGlyph.checkCircle} message={'Estás al día.\nNo hay nada nuevo.'} />
        </AppCard>
        <Row>
          <LoadingSpinner size="small" />
          <LoadingSpinner size="medium" />
          <LoadingSpinner size="large" />
          <SuccessCheckBadge size={24} />
          <SuccessCheckBadge size={30} />
          <DoneCheckDisc />
        </Row>
        <HomeHeroSkeleton />
        <Box sx={{ height: 10 }} />
        <SkeletonCard lines={4} />
        <Box sx={{ mx: '-16px' }}>
          <SkeletonList />
        </Box>
      </Group>

      <Group title="Animaciones">
        {['Primera', 'Segunda', 'Tercera'].map((label, i) => (
          <StaggeredEntrance key={label} index={i}>
            <AppCard padding={14} margin={{ bottom: 8 }}>
              <Box sx={theme.typography.bodyMedium}>{label} fila (índice {i})</Box>
            </AppCard>
          </StaggeredEntrance>
        ))}
        <Box sx={{ ...theme.typography.headline }}>
          <AnimatedValueText text={totalText} />
        </Box>
      </Group>

      <Group title="Mensajes, diálogos y selectores">
        <Row>
          <AppButton compact kind="secondary" label="Mensaje" onClick={() => showMessageSnackbar('Producto guardado.')} />
          <AppButton compact kind="secondary" label="Error" onClick={() => showMessageSnackbar('No se pudo guardar: revisa tu conexión e inténtalo de nuevo.', true)} />
          <AppButton compact kind="secondary" label="Éxito" onClick={() => showSuccessSnackbar('Venta anotada')} />
          <AppButton
            compact
            kind="secondary"
            label="Diálogo"
            onClick={() =>
              void showAppDialog<string>((close) => (
                <>
                  <DialogTitle>¿Cómo pagó?</DialogTitle>
                  <DialogContent>Elige el método de pago.</DialogContent>
                  <DialogActions>
                    <Button onClick={() => close('cup_cash')}>Efectivo</Button>
                    <Button variant="contained" onClick={() => close('cup_transfer')}>
                      Transferencia
                    </Button>
                  </DialogActions>
                </>
              )).then((v) => showMessageSnackbar(`Elegiste: ${v ?? 'nada'}`))
            }
          />
          <AppButton compact kind="secondary" label="Descartar" onClick={() => void confirmDiscardDialog().then((v) => showMessageSnackbar(v ? 'Salió' : 'Sigue'))} />
          <AppButton compact kind="secondary" label="Pequeño" onClick={() => showConfirmationOverlay('small')} />
          <AppButton compact kind="secondary" label="Mediano" onClick={() => showConfirmationOverlay('medium')} />
          <AppButton compact kind="secondary" label="Grande" onClick={() => showConfirmationOverlay('big')} />
          <AppButton compact kind="secondary" label="Hora" onClick={() => void pickTime('Desde', { hour: 22, minute: 0 })} />
          <AppButton
            compact
            kind="secondary"
            label="Fecha"
            onClick={() => void pickDate(new Date(2024, 0, 1), new Date(), new Date(2030, 11, 31))}
          />
          <AppButton
            compact
            kind="secondary"
            label="Rango"
            onClick={() => void pickDateRange(new Date(2024, 0, 1), 'Elige el período', null, new Date())}
          />
          <AppButton
            compact
            kind="secondary"
            label="Hoja"
            onClick={() =>
              void showAppSheet<string>((close) => (
                <Box sx={{ p: '16px 20px 24px' }}>
                  <Box sx={{ ...theme.typography.titleLarge, mb: '12px' }}>Hoja inferior</Box>
                  <AppButton label="Cerrar" fullWidth onClick={() => close('ok')} />
                </Box>
              ))
            }
          />
        </Row>
      </Group>

      <Group title="Lista con búsqueda">
        <AppCard style={{ height: 320 }}>
          <PagedSearchList<string>
            searchable
            loader={async (query) => {
              // Stands in for a network request: without the pause the list would have its items
              // almost at once and the loading state could hardly be seen. Since the delay is the
              // same for each call, answers come back in the order in which they were asked for.
              await new Promise((resolve) => setTimeout(resolve, 300));
              // Returns all the matches in one go. An empty query is contained in every name, so
              // it lists all eight. Case is ignored but accents count: "ar" finds Arroz, Azúcar
              // and Harina, and "café" finds Café molido while "cafe" finds nothing.
              return SAMPLE_NAMES.filter((n) => n.toLowerCase().includes(query.toLowerCase()));
            }}
            render={(items) => (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: '8px 16px' }}>
                {items.map((item) => (
                  <Box component="li" key={item} sx={{ ...theme.typography.bodyMedium, py: '6px' }}>
                    {item}
                  </Box>
                ))}
              </Box>
            )}
          />
        </AppCard>
      </Group>

      <Group title="Informes">
        <SectionHeading title="Esta semana" />
        <Box sx={{ height: 8 }} />
        <AppCard padding={14} margin={{ bottom: 12 }}>
          <BarChart values={weekSales} labels={['L', 'M', 'X', 'J', 'V', 'S', 'D']} caption={(index) => `${weekDays[index] ?? ''} · ${formatCupAmount(toDecimal(weekSales[index] ?? 0))}`} />
        </AppCard>
        <Row>
          <PeriodComparisonLine change={0.124} label="la semana anterior" />
          <PeriodComparisonLine change={-0.125} label="la semana anterior" />
          <PeriodComparisonLine change={null} label="la semana anterior" />
        </Row>
        <ExpandableSection title="Más vendidos" icon={TarvGlyph.sales} initiallyExpanded>
          <ShareBarList rows={[{ label: 'Arroz', value: 30, amount: '30 u.' }, { label: 'Refresco de cola 1,5 L', value: 18, amount: '18 u.' }, { label: 'Café molido 250 g', value: 6, amount: '6 u.' }]} />
        </ExpandableSection>
        <ExpandableSection title="Ventas por categoría" icon={TarvGlyph.products}>
          <ShareBarList rows={[{ label: 'Víveres', value: 5400, amount: '5.400 CUP' }]} />
        </ExpandableSection>
      </Group>

      <Group title="Iconos">
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(48px, 1fr))', gap: '8px' }}>
          {tarvCodePoints().map((code) => (
            <Box key={code} title={`0x${code.toString(16).toUpperCase()}`} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: t.text }}>
              <TarvIcon code={code} size={22} />
              <Box component="span" sx={{ fontSize: 9, color: t.muted }}>
                {code.toString(16).toUpperCase()}
              </Box>
            </Box>
          ))}
        </Box>
      </Group>
    </>
  );
}

/**
 * The data-kit-panel attribute is how the test finds the panels and checks their order, so
 * renaming it breaks that test. The flex basis of 360px includes the padding because of
 * border-box: two panels share a line from 720px of width, at 800px with 400px each, and stack
 * below that. The extra node is rendered inside the panel's provider, so it takes that panel's
 * theme, and when both panels are shown it is mounted twice with separate state.
 */
function Panel({ mode, highContrast, extra }: { mode: 'light' | 'dark'; highContrast: boolean; extra?: ReactNode }) {
  // Memoised because the theme is a context value: a new object on each render of the page, such
  // as after the motion switch is used, would make everything that calls useTheme in the panel
  // render again. Only a change of mode or contrast needs a new theme.
  const theme = useMemo(() => createAppTheme({ mode, highContrast, setFlags: false }), [mode, highContrast]);
  return (
    <ThemeProvider theme={theme}>
      <Box
        data-kit-panel={mode}
        sx={{ flex: '1 1 360px', minWidth: 0, backgroundColor: theme.tarv.pageBackground, color: theme.tarv.text, p: '16px', boxSizing: 'border-box' }}
      >
        <Box sx={{ ...displayTextStyle({}, 26, -0.8, 600), color: theme.tarv.text, mb: '16px' }}>
          {mode === 'light' ? 'Tema claro' : 'Tema oscuro'}
        </Box>
        <Demos />
        {extra}
      </Box>
    </ThemeProvider>
  );
}

/**
 * With no props the page shows both panels at text scale 1 and mounts no host. Besides the
 * MessageHost, withHost decides whether CssBaseline's global styles are added, so it suits a page
 * that has no application root around it.
 */
export interface KitPageProps {
  /** Mounts a `MessageHost` of its own (for a standalone preview; the app root already has one). */
  withHost?: boolean;
  /** Only one theme (both unless given). */
  only?: 'light' | 'dark';
  /** The user's text size factor for the preview (1 unless given). */
  textScale?: number;
  /** More demos at the end of each panel (those of the features, from a page outside the kit). */
  extra?: ReactNode;
}

/** Every component of the kit in its states, in the light and the dark theme, for review and screenshots. */
export function KitPage({ withHost = false, only, textScale = 1, extra }: KitPageProps) {
  // The switch has no state of its own: it writes the override and then shows what this hook
  // answers, so it also reflects a value that was not chosen on this page. Turning it off sets
  // false, which differs from the null used by the test to withdraw the override.
  const reduce = useReduceMotion();
  // Held here and not in Panel so that one switch changes both panels at once. It is not passed to
  // the outer theme, so the heading and the switches keep their look while the panels change.
  const [highContrast, setHighContrast] = useState(false);
  // Theme of the area around the panels: that of the single panel when only is given, light when
  // both are shown. The window's width is read when the memo runs, so it is taken again when only
  // or textScale changes and not on a resize. The typeof check gives 0 where there is no window,
  // instead of a ReferenceError during rendering.
  const outer = useMemo(
    () => createAppTheme({ mode: only ?? 'light', setFlags: false, textScale, width: typeof window === 'undefined' ? 0 : window.innerWidth }),
    [only, textScale],
  );
  // Each panel is excluded by naming the opposite theme, so an undefined value passes both tests
  // and shows light and then dark, while 'light' passes only the first. MessageHost is placed
  // below the outer provider and outside the panels, so the theme that reaches it is the outer
  // one, even for a message opened from the dark panel while both are shown.
  return (
    <ThemeProvider theme={outer}>
      {withHost ? <CssBaseline /> : null}
      <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: outer.tarv.pageBackground }}>
        <Box sx={{ display: 'flex', gap: '16px', alignItems: 'center', px: '16px', py: '8px', flexWrap: 'wrap' }}>
          <Box component="h1" sx={{ ...displayTextStyle({}, 20, -0.3, 700), m: 0, color: outer.tarv.text, flex: 1 }}>
            Componentes de Tarvelo
          </Box>
          <Box component="label" sx={{ ...outer.typography.bodySmall, display: 'flex', alignItems: 'center' }}>
            <Switch checked={reduce} onChange={(_, on) => setReduceMotionOverride(on)} />
            Menos movimiento
          </Box>
          <Box component="label" sx={{ ...outer.typography.bodySmall, display: 'flex', alignItems: 'center' }}>
            <Switch checked={highContrast} onChange={(_, on) => setHighContrast(on)} />
            Alto contraste
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start' }}>
          {only !== 'dark' ? <Panel mode="light" highContrast={highContrast} extra={extra} /> : null}
          {only !== 'light' ? <Panel mode="dark" highContrast={highContrast} extra={extra} /> : null}
        </Box>
      </Box>
      {withHost ? <MessageHost /> : null}
    </ThemeProvider>
  );
}
