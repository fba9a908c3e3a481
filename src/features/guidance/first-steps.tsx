// The home's "Primeros pasos" card for a business that is starting: the three main steps, two optional
// ones, each a way to the screen where it is done.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import type { Store } from '../../core/atoms';
import { keyValueAccessProvider, storedKeys } from '../../core/db';
import { currentUserIdProvider } from '../../core/session';
import { AppButton, AppCard, PressableCard } from '../../ui/buttons';
import { Curves, useReduceMotion } from '../../ui/motion';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { tourRouterProvider } from './tour';
import { readTutorialState } from './tutorial-state';

/** What the home screen knows of the business when it draws the card. */
export interface FirstStepsFlags {
  /**
   * Counts towards two steps: adding a product also marks "Configura tu negocio" as done, whatever
   * the stored tutorial state says.
   */
  hasProducts: boolean;
  hasSales: boolean;
  hasRate: boolean;
}

/**
 * The part of the card's state that is read from storage, while the flags come in as props.
 * `loaded` itself is not stored: it is false only in the card's initial state and true in whatever
 * `loadFirstSteps` returns.
 */
export interface FirstStepsMarks {
  loaded: boolean;
  hidden: boolean;
  /**
   * True when the stored 'asistente' state is anything other than 'pending', so leaving that guide
   * unfinished can count as well as finishing it.
   */
  quickStartLeft: boolean;
  inviteTicked: boolean;
}

export interface FirstStep {
  readonly label: string;
  readonly done: boolean;
  readonly route: string;
  /** Pushed and waited for, then the card reads its marks again; otherwise the app goes there. */
  readonly reloads: boolean;
}

/** The three main steps and whether each is done. */
export function firstSteps(flags: FirstStepsFlags, marks: FirstStepsMarks): readonly FirstStep[] {
  // The order matters: the card numbers the rows by position, and the first undone entry becomes
  // the bold row and the "Siguiente" button. With `hasProducts` true and the other values false,
  // the first two are done and the sale is next, giving "2 de 3".
  return [
    { label: 'Configura tu negocio', done: marks.quickStartLeft || flags.hasProducts, route: '/configuracion-inicial', reloads: true },
    { label: 'Agrega tu primer producto', done: flags.hasProducts, route: '/productos/nuevo', reloads: true },
    { label: 'Haz tu primera venta', done: flags.hasSales, route: '/venta', reloads: false },
  ];
}

/** Nothing before the marks are read, once hidden, and once every step and both optional ones are done. */
export function firstStepsShown(flags: FirstStepsFlags, marks: FirstStepsMarks): boolean {
  // Checking `loaded` first keeps a card that was hidden earlier from flashing up while storage is
  // still being read. Hiding wins over unfinished steps.
  if (!marks.loaded || marks.hidden) return false;
  // The optional steps do not count in "de 3", yet they keep the card open: with all three main
  // steps done and the rate set, it stays until the invitation is ticked as well.
  return !(firstSteps(flags, marks).every((step) => step.done) && flags.hasRate && marks.inviteTicked);
}

const hiddenKey = storedKeys.firstStepsHidden.name;
const inviteKey = storedKeys.firstStepsInvite.name;

/** The card's marks; the first failing read ends the reading, leaving the defaults for the rest. */
export async function loadFirstSteps(store: Store): Promise<FirstStepsMarks> {
  // The defaults describe a visible card with nothing ticked, and `loaded` is already true, so
  // even a failed read lets the card appear.
  const keyValues = store.get(keyValueAccessProvider);
  const marks: FirstStepsMarks = { loaded: true, hidden: false, quickStartLeft: false, inviteTicked: false };
  try {
    // The reads run one after another and each result is written straight into `marks`. If the
    // second read fails, `hidden` keeps the value already read, while `quickStartLeft` and
    // `inviteTicked` stay false.
    marks.hidden = (await keyValues.get(hiddenKey)) === '1';
    // This read also takes the current user's id, unlike the two marks around it, which are looked
    // up by key alone.
    marks.quickStartLeft = (await readTutorialState(keyValues, store.get(currentUserIdProvider), 'asistente')) !== 'pending';
    marks.inviteTicked = (await keyValues.get(inviteKey)) === '1';
  } catch {
    // Best effort: shown, not ticked.
  }
  return marks;
}

/**
 * A failed write is swallowed, so the promise still resolves. The card has already hidden itself
 * in its own state; without the stored '1', a later mount would show it again.
 */
export async function hideFirstSteps(store: Store): Promise<void> {
  await store.get(keyValueAccessProvider).put(hiddenKey, '1').catch(() => undefined);
}

/**
 * Unticking stores '0' instead of removing the key. The reader compares with '1', so '0' and a
 * missing value both come back as not ticked.
 */
export async function setInviteDone(store: Store, ticked: boolean): Promise<void> {
  await store.get(keyValueAccessProvider).put(inviteKey, ticked ? '1' : '0').catch(() => undefined);
}

/** Pushes a main step's screen and waits for it to close; the card reads its marks again after. */
export async function openFirstStep(store: Store, route: string): Promise<void> {
  // With no router set, the optional call yields undefined and this resolves at once, so the
  // caller goes straight on to reading the marks again.
  await store.get(tourRouterProvider)?.pushAndWait(route);
}

/**
 * A `leading` element takes the place of the status icon and sits outside the pressable area, so
 * pressing the invitation's checkbox does not also open the users screen.
 */
function StepRow({ label, done, emphasised, onTap, leading }: { label: string; done: boolean; emphasised: boolean; onTap: () => void; leading?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {leading}
      <PressableCard onClick={onTap} label={label}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '8px', minHeight: 40 }}>
          {leading === undefined ? <TarvIcon code={done ? TarvGlyph.checkCircle : TarvGlyph.radioOff} size={22} color={done ? theme.tarv.successFill : theme.tarv.muted} /> : null}
          <Box sx={{ ...theme.typography.bodyMedium, fontWeight: emphasised ? 700 : 400, textDecoration: done ? 'line-through' : 'none', color: done ? theme.tarv.muted : theme.tarv.text }}>{label}</Box>
        </Box>
      </PressableCard>
    </Box>
  );
}

export function FirstStepsCard(flags: FirstStepsFlags) {
  const theme = useTheme();
  const store = useStore();
  const reduce = useReduceMotion();
  // `loaded: false` makes `firstStepsShown` return false, so the card draws nothing until the
  // first read arrives.
  const [marks, setMarks] = useState<FirstStepsMarks>({ loaded: false, hidden: false, quickStartLeft: false, inviteTicked: false });
  const [shownOnce, setShownOnce] = useState(false);
  useEffect(() => {
    // Cleared on unmount or when the store changes, so a read that finishes late does not
    // overwrite the marks.
    let live = true;
    void loadFirstSteps(store).then((read) => live && setMarks(read));
    return () => {
      live = false;
    };
  }, [store]);
  // Worked out again on each render, so new flags from the parent show up without another storage
  // read.
  const steps = firstSteps(flags, marks);
  const doneCount = steps.filter((step) => step.done).length;
  useEffect(() => {
    // Waits for the marks because the bar is not drawn before then. The first paint has width 0
    // and the next frame sets the real width, which gives the CSS transition two values to move
    // between. With reduced motion the width is right from the start.
    if (!marks.loaded) return undefined;
    // The bar grows from 0 on its first frame.
    const frame = requestAnimationFrame(() => setShownOnce(true));
    return () => cancelAnimationFrame(frame);
  }, [marks.loaded]);
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, and the card goes from hidden to shown and back.
  if (!firstStepsShown(flags, marks)) return null;
  const firstOpen = steps.findIndex((step) => !step.done);
  const run = async (step: FirstStep) => {
    // The sale step leaves through `goTo` and ends here, without reading the marks again.
    if (!step.reloads) {
      await store.get(tourRouterProvider)?.goTo(step.route);
      return;
    }
    await openFirstStep(store, step.route);
    // The pushed screen may have changed the tutorial state, so the whole set of marks is
    // replaced. Only marks are refreshed here; `hasProducts` and `hasSales` change when the parent
    // passes new props.
    const read = await loadFirstSteps(store);
    setMarks(read);
  };
  const openSecondary = (route: string) => store.get(tourRouterProvider)?.push(route);
  // Null once the three main steps are done. The card can still be open then for the optional
  // ones, and it simply leaves out the "Siguiente" button.
  const next = firstOpen < 0 ? null : steps[firstOpen];
  return (
    <AppCard padding={{ top: 16, bottom: 8, left: 16, right: 16 }} label="Primeros pasos">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0 }}>
          Primeros pasos
        </Box>
        <Box sx={{ fontWeight: 700, color: theme.tarv.successFill }}>{`${String(doneCount)} de 3`}</Box>
      </Box>
      <Box role="progressbar" aria-valuemin={0} aria-valuemax={3} aria-valuenow={doneCount} aria-label="Primeros pasos hechos" sx={{ height: 10, borderRadius: '5px', bgcolor: theme.tarv.skeleton, overflow: 'hidden', my: '12px' }}>
        <Box sx={{ height: '100%', borderRadius: '5px', bgcolor: theme.tarv.successFill, width: `${String(((shownOnce || reduce ? doneCount : 0) / 3) * 100)}%`, transition: reduce ? 'none' : `width 420ms ${Curves.easeOutCubic}` }} />
      </Box>
      {steps.map((step, index) => (
        <StepRow key={step.label} label={`${String(index + 1)}. ${step.label}`} done={step.done} emphasised={index === firstOpen} onTap={() => void run(step)} />
      ))}
      <Box sx={{ ...theme.typography.labelSmall, mt: '8px' }}>Opcionales</Box>
      <StepRow label="Pon el precio del dólar" done={flags.hasRate} emphasised={false} onTap={() => openSecondary('/mas/tasa')} />
      <StepRow
        label="Invita a un vendedor"
        done={marks.inviteTicked}
        emphasised={false}
        onTap={() => openSecondary('/mas/usuarios')}
        leading={
          <Checkbox
            checked={marks.inviteTicked}
            onChange={(event) => {
              // The state changes first, so the controlled checkbox responds at once, and the
              // write follows without being waited for.
              const ticked = event.target.checked;
              setMarks((current) => ({ ...current, inviteTicked: ticked }));
              void setInviteDone(store, ticked);
            }}
            slotProps={{ input: { 'aria-label': 'Ya invité a un vendedor' } }}
            sx={{ ml: '-9px' }}
          />
        }
      />
      {next === null || next === undefined ? null : (
        <Box sx={{ mt: '10px' }}>
          <AppButton label={`Siguiente: ${next.label.toLocaleLowerCase('es')}`} fullWidth onClick={() => void run(next)} />
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          onClick={() => {
            // Hides the card immediately through state; the stored mark is what keeps it hidden on
            // later mounts.
            setMarks((current) => ({ ...current, hidden: true }));
            void hideFirstSteps(store);
          }}
          sx={{ textTransform: 'none' }}
        >
          Ocultar
        </Button>
      </Box>
    </AppCard>
  );
}
