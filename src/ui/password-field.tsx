// The password entry, in a file of its own so that the sign-in screen does not load the money helpers.
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { TarvGlyph, TarvIcon } from './theme/icons';
import { LazyTooltip } from './lazy-tooltip';

export interface PasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  /** Under the field, such as "Mínimo 8 caracteres". */
  note?: string;
  onSubmit?: () => void;
  /** "password" when signing in, "newPassword" when choosing one. */
  autofill?: 'password' | 'newPassword';
  error?: boolean;
  name?: string;
}

/** The password entry with its show and hide button. */
export function PasswordField({ value, onChange, label, note, onSubmit, autofill = 'password', error, name }: PasswordFieldProps) {
  const theme = useTheme();
  const [hidden, setHidden] = useState(true);
  const input = useRef<HTMLInputElement>(null);
  const tip = hidden ? 'Mostrar contraseña' : 'Ocultar contraseña';
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      name={name}
      error={error}
      helperText={note}
      type={hidden ? 'password' : 'text'}
      autoComplete={autofill === 'newPassword' ? 'new-password' : 'current-password'}
      inputRef={input}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmit !== undefined) {
          event.preventDefault();
          onSubmit();
        }
      }}
      slotProps={{
        htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <LazyTooltip title={tip}>
                <IconButton
                  aria-label={tip}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => {
                    const el = input.current;
                    const from = el?.selectionStart ?? null;
                    const to = el?.selectionEnd ?? null;
                    setHidden((h) => !h);
                    // Changing the input's type can move the caret: put it back once it has re-rendered.
                    requestAnimationFrame(() => {
                      if (el !== null && from !== null && to !== null && document.activeElement === el) el.setSelectionRange(from, to);
                    });
                  }}
                  edge="end"
                >
                  <TarvIcon code={hidden ? TarvGlyph.eye : TarvGlyph.eyeOff} size={22} color={theme.tarv.muted} />
                </IconButton>
              </LazyTooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
