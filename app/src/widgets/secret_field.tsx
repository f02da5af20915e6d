import { useState, type ReactNode } from 'react';
import { IconButton, InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';

type SecretFieldProps = Omit<TextFieldProps, 'type'> & {
  icon: ReactNode;
  /** Called when the keyboard's "done" action is used. */
  onDone?: () => void;
};

/**
 * A text field whose content is hidden until its eye button is pressed. It is always written
 * left to right: passwords and codes are not words of the interface's language.
 */
export function SecretField({ icon, onDone, slotProps, ...props }: SecretFieldProps) {
  const [obscured, setObscured] = useState(true);
  return (
    <TextField
      {...props}
      type={obscured ? 'password' : 'text'}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onDone) onDone();
      }}
      slotProps={{
        ...slotProps,
        htmlInput: { dir: 'ltr', autoCapitalize: 'none', spellCheck: false },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={obscured ? 'show' : 'hide'}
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
