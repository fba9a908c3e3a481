// A segmented choice of a few values, as wide as its section.
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useAtomValue, useSetAtom } from 'jotai';
import type { ThemeMode, UiMode } from './preferences/preferences';
import { isSimpleModeProvider, setThemeModeAtom, setUiModeAtom, themeModeProvider } from './preferences/prefs-atoms';

/**
 * T is narrowed to the caller's string union, so the value, the options and the callback must
 * agree at compile time. The control holds no selection of its own: the highlight moves only once
 * the caller passes a new value.
 */
export interface SegmentedProps<T extends string> {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  disabled?: boolean;
}

/** A segmented control as wide as its section, 12 px around it. */
export function Segmented<T extends string>({ label, value, options, onChange, disabled = false }: SegmentedProps<T>) {
  return (
    <Box sx={{ p: '12px' }}>
      <ToggleButtonGroup
        exclusive
        disabled={disabled}
        fullWidth
        color="primary"
        value={value}
        aria-label={label}
        onChange={(_event, next: T | null) => {
          // An exclusive group reports null when the button already selected is pressed again.
          // Dropping that keeps a choice in place and lets onChange promise a T.
          if (next !== null) onChange(next);
        }}
      >
        {options.map((option) => (
          <ToggleButton key={option.value} value={option.value} sx={{ textTransform: 'none', px: 1, minWidth: 0 }}>
            {option.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * Buttons appear in this order. The type rejects a value outside ThemeMode but not a missing one,
 * and a mode without an entry here would leave no button highlighted.
 */
const themeOptions: readonly { value: ThemeMode; label: string }[] = [
  { value: 'light', label: 'Claro' },
  { value: 'dark', label: 'Oscuro' },
  { value: 'system', label: 'Automático' },
];

export function ThemeModeSelector() {
  const mode = useAtomValue(themeModeProvider);
  const setMode = useSetAtom(setThemeModeAtom);
  return <Segmented label="Tema" value={mode} options={themeOptions} onChange={setMode} />;
}

const uiModeOptions: readonly { value: UiMode; label: string }[] = [
  { value: 'basic', label: 'Sencillo' },
  { value: 'full', label: 'Completo' },
];

/** "Sencillo" or "Completo"; a choice is stored for the signed-in user at once. */
export function InterfaceModeSelector() {
  // The atom read gives a boolean while the setter takes a UiMode, so the flag is mapped back to
  // 'basic' or 'full' to match an option.
  const simple = useAtomValue(isSimpleModeProvider);
  const setMode = useSetAtom(setUiModeAtom);
  return <Segmented label="Modo de la app" value={simple ? 'basic' : 'full'} options={uiModeOptions} onChange={setMode} />;
}
