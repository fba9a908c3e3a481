// The "Para qué sirve" box at the top of a screen: closed once, it stays closed on this phone until
// the user brings it back with its link.
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { keyValueAccessProvider, storedKeys, type KeyValueAccess } from '../core/db';
import { membershipOrNullProvider } from '../core/session';
import { Curves, useReduceMotion } from './motion';
import { withOpacity } from './theme/palette';
import { TarvGlyph, TarvIcon } from './theme';

/** What a help topic's sheet is opened with. */
export interface HelpTopicContext {
  navigate: (route: string) => void;
  business: string | null;
}

type HelpTopicOpener = (topicId: string, context: HelpTopicContext) => Promise<void>;

// The help topics are the guidance room's; the app hands in their sheet at start.
let openHelpTopic: HelpTopicOpener = () => Promise.resolve();

/** Set once at start by the app. */
export function setHelpTopicOpener(open: HelpTopicOpener): void {
  openHelpTopic = open;
}

export const introHiddenKey = (screenId: string): string => storedKeys.introHidden.key(screenId);

/** Whether the user closed a screen's box: "1" under its key. A failing read counts as shown. */
export async function loadHelpBoxHidden(keyValues: Pick<KeyValueAccess, 'get'>, screenId: string): Promise<boolean> {
  try {
    return (await keyValues.get(introHiddenKey(screenId))) === '1';
  } catch {
    return false;
  }
}

/** Stores the choice; a failed write leaves the box as chosen until the screen is drawn anew. */
export async function setHelpBoxHidden(keyValues: Pick<KeyValueAccess, 'put'>, screenId: string, hidden: boolean): Promise<void> {
  await keyValues.put(introHiddenKey(screenId), hidden ? '1' : '0').catch(() => undefined);
}

/** The business named in a problem e-mail; none without a membership (or a backend). */
function businessName(store: ReturnType<typeof useStore>): string | null {
  try {
    return store.get(membershipOrNullProvider)?.businessName ?? null;
  } catch {
    return null;
  }
}

export interface ScreenHelpSheetProps {
  /** Names the stored flag: "intro_hidden:" + this id. */
  screenId: string;
  /** A glyph of the app's icon font; a question mark without one. */
  icon?: number;
  title: string;
  text: string;
  /** The help topic that "Ver paso a paso" opens. */
  topicId?: string;
}

export function ScreenHelpSheet({ screenId, icon, title, text, topicId }: ScreenHelpSheetProps) {
  const theme = useTheme();
  const reduce = useReduceMotion();
  const keyValues = useAtomValue(keyValueAccessProvider);
  const navigate = useNavigate();
  const store = useStore();
  // null until the flag is read: the box takes no space meanwhile.
  const [hidden, setHidden] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    void loadHelpBoxHidden(keyValues, screenId).then((value) => {
      if (shown) setHidden(value);
    });
    return () => {
      shown = false;
    };
  }, [keyValues, screenId]);
  const change = (next: boolean) => {
    setHidden(next);
    void setHelpBoxHidden(keyValues, screenId, next);
  };
  const openTopic = () => {
    if (topicId === undefined) return;
    void openHelpTopic(topicId, { navigate: (route) => void navigate(route), business: businessName(store) });
  };
  const timeout = reduce ? 0 : 280;
  const easing = Curves.easeOutCubic;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Collapse in={hidden === true} timeout={timeout} easing={easing} unmountOnExit>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button size="small" startIcon={<HelpOutlineRounded />} onClick={() => change(false)} sx={{ textTransform: 'none' }}>
            Para qué sirve esta pantalla
          </Button>
        </Box>
      </Collapse>
      <Collapse in={hidden === false} timeout={timeout} easing={easing} unmountOnExit>
        <Box
          component="section"
          aria-label={title}
          // On the plain surface: its buttons are in the brand colour, too faint on a brand tint.
          sx={{ bgcolor: theme.tarv.surface, border: `1px solid ${withOpacity(theme.tarv.brand, 0.3)}`, borderRadius: '16px', p: '14px 14px 6px' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Box sx={{ width: 36, height: 36, borderRadius: '18px', bgcolor: withOpacity(theme.tarv.brand, 0.16), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <TarvIcon code={icon ?? TarvGlyph.help} size={20} color={theme.tarv.brand} />
            </Box>
            <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0 }}>
              {title}
            </Box>
          </Box>
          <Box sx={{ ...theme.typography.labelSmall, mt: '10px' }}>Para qué sirve</Box>
          <Box sx={{ ...theme.typography.bodyMedium, mt: '2px' }}>{text}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: '4px' }}>
            {topicId === undefined ? null : (
              <Button size="small" onClick={openTopic} sx={{ textTransform: 'none' }}>
                Ver paso a paso
              </Button>
            )}
            <Box sx={{ flex: 1 }} />
            <Button size="small" onClick={() => change(true)} sx={{ textTransform: 'none', fontWeight: 700 }}>
              Entendido
            </Button>
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}
