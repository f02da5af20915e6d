import { useState, type ReactNode } from 'react';
import { IconButton, InputAdornment } from '@mui/material';
import { onEnter } from '../lib/keyboard';
import { TextField, type TextFieldProps } from './text-field';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';

type SecretFieldProps = Omit<TextFieldProps, 'type'> & {
  icon: ReactNode;
  /** The eye button's name, in the interface's language; it is pressed while the text shows. */
  revealLabel: string;
  /** Called when the keyboard's "done" action is used. */
  onDone?: () => void;
};

/**
 * A text field whose content is hidden until its eye button is pressed. It is always written
 * left to right: passwords and codes are not words of the interface's language.
 */
export function SecretField({
  icon,
  revealLabel,
  onDone,
  onKeyDown,
  slotProps,
  ...props
}: SecretFieldProps) {
  const [obscured, setObscured] = useState(true);
  return (
    <TextField
      {...props}
      type={obscured ? 'password' : 'text'}
      onKeyDown={onDone ? onEnter(onDone) : onKeyDown}
      slotProps={{
        ...slotProps,
        htmlInput: {
          dir: 'ltr',
          autoCapitalize: 'none',
          spellCheck: false,
          ...slotProps?.htmlInput,
        },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={revealLabel}
                aria-pressed={!obscured}
                onClick={() => setObscured((value) => !value)}
                edge="end"
              >
                {obscured ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
