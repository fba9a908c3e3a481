// "/configuracion-inicial": a few questions, one page each, each answer saved as the user goes on.
// An administrator sets payments, the catalogue wish, the cost method and the category; everyone
// their birthday and notices. Every page can be skipped.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { backendClientProvider } from '../../core/backend';
import { callRpc } from '../../core/backend/rpc';
import { runWithTimeout } from '../../core/backend/lazy-request';
import { clockProvider, type Store } from '../../core/atoms';
import { keyValueAccessProvider } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { currentUserIdProvider, membershipOrNullProvider, type Membership } from '../../core/session';
import { operationsGatewayProvider } from '../../core/sync';
import { costMethodKey, costMethodProvider, findPaymentMethod, localUsdRateProvider, paymentMethods, paymentSettingsProvider, setCostMethod, type CostMethod } from '../products';
import { AppButton, NamedTapArea } from '../../ui/buttons';
import { useLeaveGuard } from '../../ui/leave-guard';
import { showMessageSnackbar } from '../../ui/messages';
import { pickDate } from '../../ui/pick';
import { ScreenHost } from '../../ui/screen-host';
import { ShellPage } from '../../ui/screens/shell-page';
import { LoadingSpinner } from '../../ui/spinner';
import { SwitchTile } from '../../ui/tiles';
import { withOpacity } from '../../ui/theme/palette';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { readTutorialState } from './tutorial-state';
import { setupWizardKey, tourRouterProvider } from './tour';

/**
 * The value that ties a page together: it picks the title in pageTitles, the answers in SetupPage
 * and the branch in saveSetupStep. A new step must be added to each of them; the compiler asks for
 * the title, but SetupPage's last branch would draw the profile answers for a step it does not
 * know.
 */
export type SetupStep = 'currencies' | 'catalog' | 'cost' | 'category' | 'profile';

/**
 * A null membership counts as not an administrator, so without one the wizard has the profile page
 * alone.
 */
export const isBusinessAdmin = (membership: Membership | null): boolean => membership?.role === 'admin';

/** Every page for an administrator; only the profile for anyone else. */
export function setupStepsFor(membership: Membership | null): readonly SetupStep[] {
  // The order here is the order of the pages, and stepIndex points into this list.
  return isBusinessAdmin(membership) ? ['currencies', 'catalog', 'cost', 'category', 'profile'] : ['profile'];
}

/**
 * The id goes to the server as p_category; the label is what the user reads.
 */
export interface BusinessCategoryOption {
  readonly id: string;
  readonly label: string;
}

/**
 * Each entry takes its tile colour from categoryColours by position, so inserting or moving one
 * here shifts the colours after it unless that list changes too.
 */
export const businessCategoryOptions: readonly BusinessCategoryOption[] = [
  { id: 'alimentos', label: 'Alimentos y bodega' },
  { id: 'cafeteria', label: 'Cafetería o restaurante' },
  { id: 'ropa_calzado', label: 'Ropa y calzado' },
  { id: 'belleza', label: 'Belleza y barbería' },
  { id: 'farmacia_perfumeria', label: 'Farmacia y perfumería' },
  { id: 'ferreteria', label: 'Ferretería' },
  { id: 'tecnologia', label: 'Tecnología' },
  { id: 'hogar', label: 'Hogar' },
  { id: 'servicios', label: 'Servicios' },
  { id: 'mayorista', label: 'Mayorista' },
  { id: 'otro', label: 'Otro' },
];

/** CUP when any method is in pesos; else the current base if still taken; else USD, else EUR. */
export function chooseBaseCurrency(methods: Iterable<string>, current: string): string {
  // Ids that findPaymentMethod does not know give undefined and are dropped, so they cannot sway
  // the choice.
  const currencies = new Set([...methods].map((id) => findPaymentMethod(id)?.currency).filter((code) => code !== undefined));
  if (currencies.has('CUP')) return 'CUP';
  // With dollar methods alone and 'CUP' as the current base, the first two tests fail and the
  // result is 'USD'; with dollars and euros and 'EUR' as the current base, 'EUR' stays.
  if (currencies.has(current)) return current;
  // An empty list would also end at 'EUR', which is why saveSetupStep turns away an empty choice
  // before calling this.
  return currencies.has('USD') ? 'USD' : 'EUR';
}

/**
 * Everything the pages draw from. The answers live here until their page is saved, so moving on
 * with "Saltar" keeps a tapped answer in memory but sends nothing.
 */
export interface SetupFields {
  stepIndex: number;
  saving: boolean;
  /**
   * Turns true once a page has been saved with the main button, and decides between 'done' and
   * 'skipped' at the end.
   */
  savedAnything: boolean;
  /**
   * Set when the catalogue page is saved, not when its tile is tapped; finishSetupWizard reads it
   * to choose where to go.
   */
  wantsCatalogue: boolean;
  loaded: boolean;
  methods: readonly string[];
  baseCurrency: string;
  usdRateMode: string;
  costMethod: CostMethod;
  /**
   * Null until a tile is tapped, which is different from having answered 'no'.
   */
  catalogueAnswer: 'si' | 'no' | 'luego' | null;
  category: string | null;
  birthday: Date | null;
  notifyEmail: boolean;
  notifyPush: boolean;
}

/**
 * These values are also the fallback when initSetupWizard cannot read the stored settings, so they
 * must make sense on screen by themselves.
 */
const initialFields: SetupFields = {
  stepIndex: 0,
  saving: false,
  savedAnything: false,
  wantsCatalogue: false,
  loaded: false,
  methods: [],
  baseCurrency: 'CUP',
  usdRateMode: 'auto',
  costMethod: 'average',
  catalogueAnswer: null,
  category: null,
  birthday: null,
  notifyEmail: true,
  notifyPush: true,
};

/** The server's calls of the wizard end after 20 s, so a stalled network never holds the page. */
const callLimitMs = 20_000;

/**
 * Holds the wizard's fields outside React, so the async functions below can read the newest values
 * through current and check isShown after an await, when the page may be gone.
 */
export class SetupWizardState extends ScreenHost<SetupFields> {
  constructor(store: Store) {
    super(store, initialFields);
  }

  /**
   * Read from the store on each access and not kept, so a change of membership shows in the next
   * read.
   */
  get steps(): readonly SetupStep[] {
    return setupStepsFor(this.store.get(membershipOrNullProvider));
  }
}

/**
 * Goes through runWithTimeout so that a call past the limit ends as a failure; saveSetupStep then
 * shows its message and lets the user retry.
 */
const rpc = (state: SetupWizardState, name: string, params: Record<string, unknown>) => runWithTimeout(callRpc(state.store.get(backendClientProvider), name, params as never), callLimitMs);

/**
 * Called once the screen is attached. It marks the wizard as seen, loads the current settings, and
 * ends by setting loaded, which replaces the spinner with the pages.
 */
export async function initSetupWizard(state: SetupWizardState): Promise<void> {
  const { store } = state;
  try {
    const userId = store.get(currentUserIdProvider);
    const keyValues = store.get(keyValueAccessProvider);
    // The mark is written at the start, so leaving midway still leaves 'skipped' behind. A value
    // already there is kept, so opening the wizard again does not turn 'done' into 'skipped' at
    // this point.
    if (userId !== null && (await keyValues.get(setupWizardKey(userId))) === null) await keyValues.put(setupWizardKey(userId), 'skipped');
    const settings = await store.get(paymentSettingsProvider);
    // Stored ids that are unknown are dropped and a repeated one keeps its first place, so ['a',
    // 'b', 'a'] becomes ['a', 'b'] when both are known. Applied before the cost method is read, so
    // a failure there does not lose the payment settings.
    state.update({
      methods: settings.paymentMethods.filter((id, at, all) => findPaymentMethod(id) !== null && all.indexOf(id) === at),
      baseCurrency: settings.baseCurrency,
      usdRateMode: settings.usdRateMode,
    });
    state.update({ costMethod: await store.get(costMethodProvider) });
  } catch {
    // The pages show the defaults for what could not be read.
  }
  // Outside the try, so a failed read still opens the pages instead of leaving the spinner.
  state.update({ loaded: true });
}

/**
 * Shared by "Saltar" and by a successful save. It writes no answer itself, so skipping leaves
 * savedAnything as it was.
 */
export async function advanceSetupStep(state: SetupWizardState): Promise<void> {
  // With five steps, index 4 gives 5 >= 5 and finishes; with the profile alone, index 0 already
  // does.
  if (state.current.stepIndex + 1 >= state.steps.length) await finishSetupWizard(state);
  else state.update({ stepIndex: state.current.stepIndex + 1 });
}

/**
 * Saves the current page and moves on. The validation branches return early and a failed call goes
 * to the catch, so in both cases the user stays on the same page; the finally releases the button
 * either way.
 */
export async function saveSetupStep(state: SetupWizardState): Promise<void> {
  const membership = state.store.get(membershipOrNullProvider);
  // The saving flag drops a second tap that arrives while the first save is still running.
  if (membership === null || state.current.saving) return;
  state.update({ saving: true });
  // One snapshot serves the whole save; the tiles are disabled while saving, so the answers sent
  // are those on screen.
  const fields = state.current;
  const step = state.steps[fields.stepIndex];
  try {
    if (step === 'profile') {
      // The birthday is formatted from its local calendar day. An ISO timestamp would be in UTC
      // and could move the date by one day. Null is sent when no date was chosen, since the
      // birthday is optional.
      await rpc(state, 'set_user_profile', { p_birthday: fields.birthday === null ? null : format(fields.birthday, 'yyyy-MM-dd'), p_notify_email: fields.notifyEmail, p_notify_push: fields.notifyPush });
    } else if (step === 'category') {
      if (fields.category === null) {
        showMessageSnackbar('Elige una categoría o salta este paso.');
        return;
      }
      await rpc(state, 'set_business_profile', { p_business: membership.businessId, p_category: fields.category });
    } else if (step === 'cost') {
      // The gateway goes first: if it throws, the key on the phone is not touched. The key is then
      // written before costMethodProvider is set, so a new read finds the chosen method.
      await setCostMethod(state.store.get(operationsGatewayProvider), membership.businessId, fields.costMethod);
      await state.store.get(keyValueAccessProvider).put(costMethodKey(membership.businessId), fields.costMethod);
      state.store.set(costMethodProvider);
    } else if (step === 'catalog') {
      // No server call here. The wish is kept for finishSetupWizard; 'no', 'luego' and no answer
      // all give false.
      state.update({ wantsCatalogue: fields.catalogueAnswer === 'si' });
    } else if (step === 'currencies') {
      if (fields.methods.length === 0) {
        showMessageSnackbar('Elige al menos una forma de cobro.');
        return;
      }
      // The base follows from the methods just chosen, as the old one may no longer be among them.
      // If only dollar methods remain after 'CUP', the call sends 'USD' as base and 'manual' as
      // the rate mode, because the stored mode is sent for a 'CUP' base alone.
      const base = chooseBaseCurrency(fields.methods, fields.baseCurrency);
      await rpc(state, 'set_payment_settings', { p_business: membership.businessId, p_base: base, p_methods: [...fields.methods], p_usd_mode: base === 'CUP' ? fields.usdRateMode : 'manual' });
      // Changed after the server has accepted it, so a failed call leaves the earlier base for the
      // next try.
      state.update({ baseCurrency: base });
      state.store.set(paymentSettingsProvider);
      state.store.set(localUsdRateProvider);
    }
    // Reached when the branch neither returned nor threw, which includes the catalogue page
    // although it sends nothing.
    state.update({ savedAnything: true });
    // If the user is no longer on the screen, the answer stays saved but the wizard must not
    // navigate or change page. Saving is cleared before advancing because the leave guard blocks
    // while it is true, and the last step leaves the page.
    if (state.isShown) {
      // The page may be left now: the last save ends the wizard.
      state.update({ saving: false });
      await advanceSetupStep(state);
    }
  } catch (error) {
    if (state.isShown) showMessageSnackbar(`${serverErrorMessage(error)} Puedes reintentar o saltar este paso.`, true);
  } finally {
    state.update({ saving: false });
  }
}

/**
 * Reached from the last page by saving or by skipping. It records the outcome first and navigates
 * afterwards, so the mark is written even when the screen has gone.
 */
export async function finishSetupWizard(state: SetupWizardState): Promise<void> {
  const { store } = state;
  const userId = store.get(currentUserIdProvider);
  const keyValues = store.get(keyValueAccessProvider);
  // A failed read counts as 'pending', so an administrator is still offered the quick start.
  const quickStart = await readTutorialState(keyValues, userId, 'asistente').catch(() => 'pending' as const);
  // A failed write is ignored on purpose: it must not keep the user from leaving the wizard.
  if (userId !== null) await keyValues.put(setupWizardKey(userId), state.current.savedAnything ? 'done' : 'skipped').catch(() => undefined);
  const router = store.get(tourRouterProvider);
  // Checked after the awaits above, during which the screen may have been left; going to '/inicio'
  // then would pull the user away from another page.
  if (!state.isShown || router === null) return;
  // The home page comes first and the next screen is pushed after it. A wish for the catalogue
  // wins over the quick start, so at most one of them opens.
  await router.goTo('/inicio');
  if (state.current.wantsCatalogue) router.push('/mas/catalogo');
  else if (isBusinessAdmin(store.get(membershipOrNullProvider)) && quickStart === 'pending') router.push('/asistente-inicial');
}

/** An answer: its icon in its colour, the label, an optional line, a check when chosen. */
export function SetupOptionTile({ icon, color, label, detail, selected, disabled, onTap, multiple = false }: { icon: number; color: string; label: string; detail?: string; selected: boolean; disabled: boolean; onTap: () => void; multiple?: boolean }) {
  const theme = useTheme();
  // Links the detail line to the tap area as its description, so a screen reader gets the label as
  // the name and the detail separately.
  const detailId = useId();
  return (
    <NamedTapArea
      label={label}
      choice={{ role: multiple ? 'checkbox' : 'radio', checked: selected }}
      describedBy={detail === undefined ? undefined : detailId}
      disabled={disabled}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px 16px',
        borderRadius: '16px',
        bgcolor: withOpacity(color, selected ? 0.16 : 0.06),
        border: `1.5px solid ${selected ? color : 'transparent'}`,
        mb: '10px',
      }}
    >
      <TarvIcon code={icon} size={24} color={color} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600 }}>{label}</Box>
        {detail === undefined ? null : (
          <Box id={detailId} sx={{ ...theme.typography.bodySmall }}>
            {detail}
          </Box>
        )}
      </Box>
      {selected ? <TarvIcon code={TarvGlyph.checkCircle} size={22} color={color} /> : null}
    </NamedTapArea>
  );
}

/**
 * Title and subtitle of each page. A null subtitle makes SetupPage drop the line and put its
 * spacing above the answers instead.
 */
const pageTitles: Record<SetupStep, [string, string | null]> = {
  currencies: ['¿Qué monedas aceptas al cobrar?', 'Puedes elegir varias. Después cambias esto en Monedas y pagos.'],
  catalog: ['¿Mostrarás un catálogo en línea?', 'Un enlace con tus productos para que tus clientes lo vean y te hagan pedidos.'],
  cost: ['¿Cómo calculas el costo de tus productos?', null],
  category: ['¿De qué categoría es tu negocio?', 'Elige la que más se parezca.'],
  profile: ['¿Cuándo es tu cumpleaños?', 'Es opcional. Lo usamos para saludarte ese día; no se comparte con nadie.'],
};

/**
 * Matched by position with businessCategoryOptions, eleven of each: 'alimentos' gets the first
 * colour and 'otro' the last.
 */
const categoryColours = ['#34C759', '#FF9500', '#AF52DE', '#FF2D55', '#30B0C7', '#8E8E93', '#0A6CFF', '#A2845E', '#5856D6', '#248A3D', '#636366'];

/**
 * Draws the answers of one step and writes each tap straight into the state. Nothing is sent from
 * here; that waits for saveSetupStep.
 */
function SetupPage({ state, step, fields }: { state: SetupWizardState; step: SetupStep; fields: SetupFields }) {
  const theme = useTheme();
  const disabled = fields.saving;
  const [title, subtitle] = pageTitles[step];
  let answers;
  if (step === 'currencies') {
    // The one page with several answers. A tap removes the method if it is in the list and
    // otherwise adds it at the end, so no id appears twice.
    answers = paymentMethods.map((method) => (
      <SetupOptionTile
        key={method.id}
        icon={method.icon}
        color={method.color}
        label={method.label}
        multiple
        selected={fields.methods.includes(method.id)}
        disabled={disabled}
        onTap={() => state.update({ methods: fields.methods.includes(method.id) ? fields.methods.filter((id) => id !== method.id) : [...fields.methods, method.id] })}
      />
    ));
  } else if (step === 'catalog') {
    const options: Array<[SetupFields['catalogueAnswer'], string, string | undefined, number, string]> = [
      ['si', 'Sí, quiero uno', 'Al terminar te llevo a prepararlo.', TarvGlyph.share, '#0A6CFF'],
      ['no', 'No', undefined, TarvGlyph.close, '#8E8E93'],
      ['luego', 'Más tarde', undefined, TarvGlyph.clock, '#FF9500'],
    ];
    // The detail key is left out when there is none, not passed as undefined, which strict
    // optional property typing would reject.
    answers = options.map(([answer, label, detail, icon, color]) => (
      <SetupOptionTile key={label} icon={icon} color={color} label={label} {...(detail === undefined ? {} : { detail })} selected={fields.catalogueAnswer === answer} disabled={disabled} onTap={() => state.update({ catalogueAnswer: answer })} />
    ));
  } else if (step === 'cost') {
    // The two texts share one example: (10 × 1 500 + 10 × 1 600) / 20 = 1 550 for the average, and
    // 1 600 for the last price. Change the numbers in both together.
    answers = [
      <SetupOptionTile
        key="average"
        icon={TarvGlyph.profit}
        color="#34C759"
        label="Promedio de tus compras (recomendado)"
        detail="Mezcla lo que te queda con lo nuevo. Ejemplo: compras 10 a 1 500 y luego 10 a 1 600; tu costo es 1 550."
        selected={fields.costMethod === 'average'}
        disabled={disabled}
        onTap={() => state.update({ costMethod: 'average' })}
      />,
      <SetupOptionTile
        key="last"
        icon={TarvGlyph.purchase}
        color="#0A6CFF"
        label="Último precio pagado"
        detail="Tu costo es lo que pagaste la última vez. Con el mismo ejemplo, tu costo es 1 600."
        selected={fields.costMethod === 'last'}
        disabled={disabled}
        onTap={() => state.update({ costMethod: 'last' })}
      />,
    ];
  } else if (step === 'category') {
    answers = businessCategoryOptions.map((option, index) => (
      <SetupOptionTile key={option.id} icon={TarvGlyph.business} color={categoryColours[index] ?? '#0A6CFF'} label={option.label} selected={fields.category === option.id} disabled={disabled} onTap={() => state.update({ category: option.id })} />
    ));
  } else {
    const pick = async () => {
      const today = state.store.get(clockProvider).now();
      // From 1 January a hundred years back: on 31 December 2026 the first date is 1 January 1926.
      // Today goes along as the last argument.
      const first = new Date(today.getFullYear() - 100, 0, 1);
      const chosen = await pickDate(first, fields.birthday ?? today, today);
      // A null choice keeps the birthday picked before. The screen is checked because it may have
      // closed while the picker was open.
      if (chosen !== null && state.isShown) state.update({ birthday: chosen });
    };
    // The tile shows day and month without the year, but the full date is kept and sent.
    answers = [
      <SetupOptionTile
        key="birthday"
        icon={TarvGlyph.calendar}
        color="#FF2D55"
        label={fields.birthday === null ? 'Elegir fecha' : format(fields.birthday, "d 'de' MMMM", { locale: es })}
        selected={fields.birthday !== null}
        disabled={disabled}
        onTap={() => void pick()}
      />,
      <SwitchTile key="email" title="Avisos por correo" checked={fields.notifyEmail} disabled={disabled} onChange={(on) => state.update({ notifyEmail: on })} />,
      <SwitchTile key="push" title="Avisos en el teléfono" checked={fields.notifyPush} disabled={disabled} onChange={(on) => state.update({ notifyPush: on })} />,
    ];
  }
  return (
    <Box>
      <Box component="h2" sx={{ ...theme.typography.headline, m: '8px 0 6px' }}>
        {title}
      </Box>
      {subtitle === null ? null : <Box sx={{ ...theme.typography.bodyMedium, color: theme.tarv.muted, mb: '16px' }}>{subtitle}</Box>}
      <Box sx={{ mt: subtitle === null ? '16px' : 0 }}>{answers}</Box>
    </Box>
  );
}

export function SetupWizardScreen() {
  const store = useStore();
  // The initialiser function runs on the first draw only, so the same state object, with its
  // answers, lasts as long as the screen is mounted.
  const [state] = useState(() => new SetupWizardState(store));
  const fields = useSyncExternalStore(state.subscribe, state.snapshot);
  // Recomputed on every draw, from the membership as it is now.
  useAtomValue(membershipOrNullProvider);
  const steps = state.steps;
  // Attached before loading starts; the cleanup detaches, and the isShown checks in the functions
  // above then stop late navigation and messages.
  useEffect(() => {
    state.attach();
    void initSetupWizard(state);
    return () => state.detach();
  }, [state]);
  // While a save runs the page cannot be left.
  useLeaveGuard(
    () => state.current.saving,
    async () => false,
  );
  if (!fields.loaded) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  }
  // Should the membership change and shorten the list, the drawn index is held inside it: index 3
  // with one step gives min(3, 0) = 0, the profile.
  const index = Math.min(fields.stepIndex, steps.length - 1);
  const step = steps[index] ?? 'profile';
  // Changes only the button's label; whether the wizard ends is decided in advanceSetupStep.
  const last = index + 1 >= steps.length;
  // "Saltar" calls advanceSetupStep directly, while the main button goes through saveSetupStep.
  // The bar counts the page being shown, so page 2 of 5 stands at 40. The inner box is keyed by
  // step so that each new page is mounted afresh and its fade plays again.
  return (
    <ShellPage
      title={`Paso ${String(index + 1)} de ${String(steps.length)}`}
      actionSlots={2}
      action={
        <Button disabled={fields.saving} onClick={() => void advanceSetupStep(state)} sx={{ textTransform: 'none' }}>
          Saltar
        </Button>
      }
    >
      <LinearProgress variant="determinate" value={((index + 1) / steps.length) * 100} aria-label="Avance" />
      <Box sx={{ flex: 1, px: '16px', pt: '8px', pb: '16px', maxWidth: 520, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Box key={step} sx={{ animation: 'tarvSetupFade 220ms ease', '@keyframes tarvSetupFade': { from: { opacity: 0 }, to: { opacity: 1 } }, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>
          <SetupPage state={state} step={step} fields={fields} />
        </Box>
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0, px: '16px', pb: 'calc(16px + env(safe-area-inset-bottom))', pt: '8px', bgcolor: 'background.default', maxWidth: 520, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <AppButton label={fields.saving ? 'Guardando…' : last ? 'Terminar' : 'Continuar'} fullWidth onClick={fields.saving ? null : () => void saveSetupStep(state)} style={{ minHeight: 52 }} />
      </Box>
    </ShellPage>
  );
}
