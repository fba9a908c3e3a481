import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { memo, useCallback, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { branchRoots } from './destinations';
import { useBackOrHome } from './back-or-home';
import { PushedScreenContext } from '../pushed-screens';

/** A plain page of the shell: a top bar with back and a centred title, then the body. */
export function ShellPage({ title, children, showBack, action, actionSlots = 1 }: { title: string; children: ReactNode; showBack?: boolean; action?: ReactNode; actionSlots?: 1 | 2 }) {
  const backOrHome = useBackOrHome();
  const pushed = useContext(PushedScreenContext);
  // A pushed screen's back closes it; the five main screens have nothing to go back to.
  const back = pushed === null ? backOrHome : () => pushed.close();
  // The bar keeps one back action for its life, so that a screen drawn again (a keystroke in its
  // search) does not draw its bar again; the press runs the latest.
  const latestBack = useRef(back);
  useLayoutEffect(() => {
    latestBack.current = back;
  });
  const onBack = useCallback(() => latestBack.current(), []);
  const { pathname } = useLocation();
  const onMainScreen = pushed === null && branchRoots.includes(pathname);
  const withBack = showBack ?? !onMainScreen;
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ShellBar title={title} withBack={withBack} onBack={onBack} action={action} actionSlots={actionSlots} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

const ShellBar = memo(function ShellBar({ title, withBack, onBack, action, actionSlots }: { title: string; withBack: boolean; onBack: () => void; action: ReactNode; actionSlots: 1 | 2 }) {
  return (
    <Box component="header" sx={{ display: 'grid', gridTemplateColumns: actionSlots === 2 ? '96px 1fr 96px' : '48px 1fr 48px', alignItems: 'center', minHeight: 56, px: 0.5 }}>
      {withBack ? (
        <IconButton aria-label="Volver" onClick={onBack} color="primary">
          <ArrowBackRounded />
        </IconButton>
      ) : (
        <span />
      )}
      <Typography component="h1" sx={{ textAlign: 'center', fontFamily: 'Sora, Inter, sans-serif', fontSize: '1rem', fontWeight: 600, letterSpacing: '-0.2px' }} noWrap>
        {title}
      </Typography>
      {action ?? <span />}
    </Box>
  );
});
