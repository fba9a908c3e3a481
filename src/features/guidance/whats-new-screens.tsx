// "Novedades" (what changed in each version and where to find it) and the tutorial, a few pages that
// start-up shows a new user once, or its what's-new variant to a user who had seen it before.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { appVersionName } from '../../core/config/app-build';
import { keyValueAccessProvider } from '../../core/db';
import { currentUserIdProvider, membershipOrNullProvider } from '../../core/session';
import { AppButton, AppCard } from '../../ui/buttons';
import { useLeaveGuard } from '../../ui/leave-guard';
import { useMounted, useReduceMotion } from '../../ui/motion';
import { canGoBackInHistory } from '../../ui/screens/back-or-home';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { withOpacity } from '../../ui/theme/palette';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { tutorialStateProvider } from './tutorial-state';
import { isNewerVersion, markTutorialDone, markWhatsNewSeen, notesSince, tutorialItems, WhatsNewNotes, whatsNewSeenKey, type WhatsNewEntry } from './whats-new';

/** Every version up to the running one, newest first. */
const allVersions = (): string[] => [...WhatsNewNotes.keys()].filter((version) => !isNewerVersion(version, appVersionName)).toSorted((a, b) => (isNewerVersion(a, b) ? -1 : isNewerVersion(b, a) ? 1 : 0));

/**
 * One note with its place in the app and a button that goes there. The note's color tints both the
 * icon and, at 0.14 opacity, the square behind it.
 */
function NoteCard({ note }: { note: WhatsNewEntry }) {
  const theme = useTheme();
  const navigate = useNavigate();
  return (
    <Box role="article" aria-label={note.title} sx={{ mb: '10px' }}>
      <AppCard padding={{ top: 14, bottom: 10, left: 14, right: 14 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: withOpacity(note.color, 0.14), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <TarvIcon code={note.icon} size={20} color={note.color} />
          </Box>
          <Box component="h3" sx={{ ...theme.typography.titleMedium, m: 0 }}>
            {note.title}
          </Box>
        </Box>
        <Box sx={{ ...theme.typography.bodyMedium, mt: '8px' }}>{note.text}</Box>
        <Box sx={{ ...theme.typography.bodySmall, fontWeight: 600, mt: '6px' }}>Dónde: {note.where}</Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            onClick={() => {
              // Home goes onto the history first, so that going back from the note's screen lands
              // on Inicio and not on the list of notes.
              void navigate('/inicio');
              // Has to come second: the last navigation decides which screen is shown.
              void navigate(note.route);
            }}
            sx={{ textTransform: 'none' }}
          >
            Llévame
          </Button>
        </Box>
      </AppCard>
    </Box>
  );
}

/** "/novedades" shows what was not shown yet and marks it seen; "/mas/novedades" shows every version. */
export function WhatsNewScreen({ onlyNew }: { onlyNew: boolean }) {
  const theme = useTheme();
  const navigate = useNavigate();
  const keyValues = useAtomValue(keyValueAccessProvider);
  // Null with nobody signed in; the mark is then kept under the "anon" key.
  const userId = useAtomValue(currentUserIdProvider);
  // Applied while drawing and left out of the effect below, so a role that loads late changes
  // which notes show without reading or marking anything again.
  const isAdmin = useAtomValue(membershipOrNullProvider)?.role === 'admin';
  // Null while the mark is being read, an empty list when there is nothing to show, else the
  // versions to draw. The body below has one branch for each of the three.
  const [versions, setVersions] = useState<string[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. When the user or the variant changes, the older run finds
    // it false and can neither overwrite the newer list nor mark anything.
    let shown = true;
    void (async () => {
      // A mark that cannot be read counts as none, so the screen never waits for good.
      const seen = await keyValues.get(whatsNewSeenKey(userId)).catch(() => null);
      // The mark only matters for the new-notes variant; the full list ignores it. With "0.16.0"
      // seen and 0.23.0 running, the first gives 0.23.0 and 0.16.1.
      const list = onlyNew ? notesSince(seen) : allVersions();
      // The read may end after the screen has gone. Stopping before the mark is written keeps
      // notes that were never drawn counted as unseen.
      if (!shown) return;
      setVersions(list);
      // Comes after the list is worked out, since the new mark would make that list empty. If the
      // write fails, the notes stay on screen and simply come up again next time.
      if (onlyNew) await markWhatsNewSeen(keyValues, userId).catch(() => undefined);
    })();
    // Runs when the screen goes and also before the effect starts over with other dependencies.
    return () => {
      shown = false;
    };
  }, [keyValues, userId, onlyNew]);
  // Filled by exactly one of the branches below: spinner, empty state or notes.
  let body;
  if (versions === null)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '48px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  else if (versions.length === 0) body = <EmptyState icon={TarvGlyph.checkCircle} message="Estás al día. No hay nada nuevo." />;
  else
    body = (
      <Box sx={{ p: '4px 16px 24px' }}>
        <Box component="p" sx={{ ...theme.typography.bodyMedium, mt: 0 }}>
          Esto es lo nuevo y dónde encontrarlo.
        </Box>
        {versions.map((version) => (
          <Box key={version} component="section" aria-label={`Versión ${version}`}>
            <Box component="h2" sx={{ ...theme.typography.titleMedium, fontWeight: 700, m: 0, mt: '16px', mb: '8px' }}>
              Versión {version}
            </Box>
            {(WhatsNewNotes.get(version) ?? [])
              .filter((entry) => isAdmin || !entry.ownersOnly)
              .map((entry) => (
                <NoteCard key={entry.title} note={entry} />
              ))}
          </Box>
        ))}
        <Box sx={{ mt: '16px' }}>
          <AppButton label="Entendido" fullWidth onClick={() => void (canGoBackInHistory() ? navigate(-1) : navigate('/inicio'))} />
        </Box>
      </Box>
    );
  // The page frame and its title stay the same in all three states, so only the content changes
  // once the mark is read.
  return <ShellPage title="Novedades">{body}</ShellPage>;
}

/** A few pages; leaving the full variant stores how it was left, and the page goes. */
export function TutorialScreen({ whatsNew }: { whatsNew: boolean }) {
  const theme = useTheme();
  const store = useStore();
  const navigate = useNavigate();
  const reduce = useReduceMotion();
  // Lets finishTutorial see, after its wait, whether the screen is still there.
  const mounted = useMounted();
  const keyValues = useAtomValue(keyValueAccessProvider);
  const userId = useAtomValue(currentUserIdProvider);
  const isAdmin = useAtomValue(membershipOrNullProvider)?.role === 'admin';
  // Worked out on each render from variant and role: five pages for an owner and three for others
  // in the full tutorial, three and two in the what's-new variant.
  const items = tutorialItems({ whatsNew, isAdmin });
  // Counted from 0; the label for screen readers adds 1. Both the button and the scroll handler
  // set it.
  const [page, setPage] = useState(0);
  // The sideways scrolling box, needed by goTo to move it from code.
  const pages = useRef<HTMLDivElement | null>(null);
  // Uses >= and not ===, so it also holds when the list gets shorter under the reader, as from
  // five pages to three when the role changes on page 4.
  const last = page >= items.length - 1;

  /** Stores the full variant's outcome (a failed write still lets the page go). */
  const storeOutcome = async () => {
    // The what's-new variant leaves the stored tutorial outcome as it was, and without a user
    // there is no key to write to.
    if (whatsNew || userId === null) return;
    // Leaving on any page but the last counts as skipped: with five pages, page 2 gives 2 < 4, so
    // "skipped" is stored, while page 4 stores "1".
    await markTutorialDone(keyValues, userId, page < items.length - 1).catch(() => undefined);
    // The provider does not watch the stored key, so it has to be told to read again; otherwise
    // the rest of the app would go on seeing the state from before.
    store.set(tutorialStateProvider('general'));
  };
  // Both the skip button and the last page's button end here. Only the "Ver el tutorial completo"
  // button passes true, and it exists in the what's-new variant alone, where storeOutcome writes
  // nothing.
  const finishTutorial = async (full = false) => {
    await storeOutcome();
    // The user may have left during the write; navigating now would move them away from wherever
    // they went.
    if (!mounted.current) return;
    // Replacing keeps this page out of the history, so going back from the full tutorial does not
    // return to it.
    if (full) void navigate('/tutorial', { replace: true });
    else if (canGoBackInHistory()) void navigate(-1);
    else void navigate('/inicio', { replace: true });
  };
  // The system's back does not leave by itself: it finishes the tutorial as "Omitir" does.
  useLeaveGuard(
    ({ historyAction }) => historyAction === 'POP',
    async () => {
      // Waits for the write before answering. storeOutcome swallows a failed write, so the answer
      // still comes and the user is not held on the page.
      await storeOutcome();
      return true;
    },
  );

  // Called by the button with page + 1 and only when the current page is not the last, so next
  // stays within the list.
  const goTo = (next: number) => {
    const box = pages.current;
    if (box === null) return;
    // Every page is exactly as wide as the box, so page n starts at n times that width: 720 for
    // page 2 in a box of 360. Reduced motion jumps there instead of gliding.
    box.scrollTo({ left: next * box.clientWidth, behavior: reduce ? 'auto' : 'smooth' });
    // Updates the dots and the button without waiting for the scroll; the scroll handler then
    // keeps the number in step with the real position.
    setPage(next);
  };
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', p: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom)' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: '4px 8px' }}>
        <Button aria-label="Omitir el tutorial" onClick={() => void finishTutorial()} sx={{ minWidth: 64, minHeight: 48, textTransform: 'none' }}>
          Omitir
        </Button>
      </Box>
      <Box
        ref={pages}
        onScroll={(event) => {
          // Covers swipes and keyboard scrolling, which never pass through goTo.
          const box = event.currentTarget;
          // The nearest page wins: in a box of 360, a position of 200 rounds to page 1 and 170 to
          // page 0. A box without width would give 0 / 0, and NaN would become the page.
          if (box.clientWidth > 0) setPage(Math.round(box.scrollLeft / box.clientWidth));
        }}
        // Its pages scroll sideways: reachable by keyboard too.
        role="region"
        aria-label="Páginas"
        tabIndex={0}
        sx={{ flex: 1, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {items.map((item, index) => (
          <Box key={item.title} aria-hidden={index !== page} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: '32px', overflowY: 'auto' }}>
            <Box sx={{ width: 112, height: 112, borderRadius: '32px', bgcolor: withOpacity(theme.tarv.brand, 0.14), display: 'flex', alignItems: 'center', justifyContent: 'center', mb: '24px' }}>
              <TarvIcon code={item.icon} size={56} color={theme.tarv.brand} />
            </Box>
            <Box component="h1" sx={{ ...theme.typography.headline, m: 0, mb: '12px' }}>
              {item.title}
            </Box>
            <Box sx={{ ...theme.typography.bodyLarge, lineHeight: 1.4, color: theme.tarv.muted }}>{item.text}</Box>
          </Box>
        ))}
      </Box>
      <Box role="img" aria-label={`Paso ${String(page + 1)} de ${String(items.length)}`} sx={{ display: 'flex', justifyContent: 'center', my: '16px' }}>
        {items.map((item, index) => (
          <Box key={item.title} sx={{ width: index === page ? 22 : 8, height: 8, borderRadius: '4px', mx: '4px', bgcolor: index === page ? theme.tarv.brand : theme.tarv.border, transition: reduce ? 'none' : 'width 160ms ease, background-color 160ms ease' }} />
        ))}
      </Box>
      <Box sx={{ px: '24px', pb: '16px' }}>
        <AppButton label={last ? (whatsNew ? 'Listo' : 'Empezar') : 'Siguiente'} fullWidth onClick={() => (last ? void finishTutorial() : goTo(page + 1))} style={{ minHeight: 56 }} />
        {whatsNew && last ? (
          <Button fullWidth onClick={() => void finishTutorial(true)} sx={{ mt: '8px', minHeight: 48, textTransform: 'none' }}>
            Ver el tutorial completo
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
