import { Box } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { useStore } from 'jotai';
import { keyValueAccessProvider } from '../../core/db';
import { showPostUpdateNotice } from '../../features/updates';
import { IntroOverlay } from '../../ui/splash/marks';
import { isWideWidth, useWindowWidth } from '../../ui/theme';
import { useMounted, useReduceMotion } from '../../ui/motion';
import { BranchLocations, branchOfPath, tabForBranch } from '../../ui/screens/destinations';
import { BottomNavBar, DesktopNavRail } from './nav-bars';
import { ShortcutHelpDialog } from './shortcut-help-dialog';
import { isEditableTarget, shellKeyHandler, shortcutSlots } from './shortcuts';

/** Each branch's last location, kept for the life of the process. */
export const branchLocations = new BranchLocations();

let postUpdateNoticeRegistered = false;

const slideIn = (direction: number) => keyframes`
  from { opacity: 0; transform: translateX(${direction * 14}px); }
  to { opacity: 1; transform: none; }
`;

/** Fades and slides the page in from the side of the branch it came from. */
function BranchSwitcher({ branch, children }: { branch: number; children: ReactNode }) {
  const reduce = useReduceMotion();
  // Worked out while rendering, so the new page mounts once, already animating.
  const [shown, setShown] = useState({ branch, run: 0, direction: 1 });
  if (shown.branch !== branch) {
    setShown({ branch, run: shown.run + 1, direction: shown.branch < branch ? 1 : -1 });
  }
  const animate = shown.run > 0 && !reduce;
  return (
    <Box
      key={shown.run}
      data-branch-page=""
      sx={{
        minHeight: '100%',
        animation: animate ? `${slideIn(shown.direction)} 200ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** The main frame around the five sections: a bottom bar below 760 px, a side rail with shortcuts from 760 px. */
export function AppShellScaffold() {
  const location = useLocation();
  const navigate = useNavigate();
  const theme = useTheme();
  const wide = isWideWidth(useWindowWidth());
  const [helpOpen, setHelpOpen] = useState(false);
  const frame = useRef<HTMLDivElement>(null);
  const store = useStore();
  const mounted = useMounted();
  const branch = branchOfPath(location.pathname) ?? 0;
  const selected = tabForBranch(branch);

  useEffect(() => {
    branchLocations.record(location.pathname + location.search);
  }, [location.pathname, location.search]);

  useEffect(() => {
    if (postUpdateNoticeRegistered) return;
    postUpdateNoticeRegistered = true;
    requestAnimationFrame(() => void showPostUpdateNotice({ isMounted: () => mounted.current, keyValues: store.get(keyValueAccessProvider) }).catch(() => undefined));
  }, [store, mounted]);

  const selectTab = (position: number) => {
    // The location now, which a tap right after a navigation may see before this frame has redrawn.
    const now = window.location.pathname + window.location.search;
    branchLocations.record(now);
    const target = branchLocations.targetForTab(position, branchOfPath(window.location.pathname));
    if (target !== null && target !== now) void navigate(target);
  };

  // Shortcuts on the wide layout only, for keys typed within the frame (not inside a dialog above it).
  useEffect(() => {
    if (!wide) return;
    frame.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const inFrame = target === null || target === document.body || (frame.current?.contains(target) ?? false);
      if (!inFrame) return;
      const handled = shellKeyHandler(
        {
          type: 'keydown',
          key: event.key,
          code: event.code,
          ctrl: event.ctrlKey || event.metaKey,
          alt: event.altKey,
          shift: event.shiftKey,
          repeat: event.repeat,
          inTextField: isEditableTarget(document.activeElement),
        },
        { selectTab, openHelp: () => setHelpOpen(true), search: shortcutSlots.search, charge: shortcutSlots.charge },
      );
      if (handled) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const page = (
    <BranchSwitcher branch={branch}>
      <Outlet />
    </BranchSwitcher>
  );

  // One tree for both layouts, the page at the same place in each: turning a phone across 760 px
  // swaps the bars around the page and keeps the page itself (and what was typed into it).
  return (
    <IntroOverlay>
      <Box
        ref={frame}
        tabIndex={wide ? -1 : undefined}
        data-layout={wide ? 'wide' : 'narrow'}
        sx={
          wide
            ? { display: 'flex', minHeight: '100dvh', outline: 'none', bgcolor: theme.tarv.pageBackground }
            : { minHeight: '100dvh', pb: 'calc(84px + env(safe-area-inset-bottom))', bgcolor: theme.tarv.pageBackground }
        }
      >
        {wide && <DesktopNavRail selected={selected} onSelect={selectTab} onOpenShortcuts={() => setHelpOpen(true)} />}
        {wide && <Box sx={{ width: '1px', flexShrink: 0, bgcolor: theme.tarv.border }} />}
        <Box component="div" sx={wide ? { flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' } : undefined}>
          <Box sx={wide ? { width: '100%', maxWidth: 1700 } : undefined}>{page}</Box>
        </Box>
        {!wide && <BottomNavBar selected={selected} onSelect={selectTab} />}
      </Box>
      <ShortcutHelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
    </IntroOverlay>
  );
}
