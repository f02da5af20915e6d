import {
  useId,
  type ChangeEventHandler,
  type InputHTMLAttributes,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
} from 'react';
import {
  FormControl,
  FormHelperText,
  InputLabel,
  OutlinedInput,
  type SxProps,
  type Theme,
} from '@mui/material';

export interface TextFieldProps {
  label?: ReactNode;
  placeholder?: string;
  value?: string;
  onChange?: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  type?: string;
  helperText?: ReactNode;
  error?: boolean;
  fullWidth?: boolean;
  disabled?: boolean;
  multiline?: boolean;
  minRows?: number;
  size?: 'small' | 'medium';
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** The keyboard's action key: "next" moves on, "done" or "search" acts. */
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  sx?: SxProps<Theme>;
  slotProps?: {
    htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
    input?: { startAdornment?: ReactNode; endAdornment?: ReactNode };
  };
}

/**
 * The outlined text field of every form. Built from its parts rather than with the toolkit's
 * all-in-one field, which also brings its select menus and other variants into the first
 * screen's download.
 */
export function TextField({
  label,
  helperText,
  error,
  fullWidth = true,
  disabled,
  size,
  sx,
  slotProps,
  enterKeyHint,
  inputMode,
  ...input
}: TextFieldProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper` : undefined;
  return (
    <FormControl
      variant="outlined"
      fullWidth={fullWidth}
      error={error}
      disabled={disabled}
      size={size}
      sx={sx}
    >
      {label !== undefined && <InputLabel htmlFor={id}>{label}</InputLabel>}
      <OutlinedInput
        {...input}
        id={id}
        label={label}
        startAdornment={slotProps?.input?.startAdornment}
        endAdornment={slotProps?.input?.endAdornment}
        inputProps={{
          enterKeyHint,
          inputMode,
          'aria-describedby': helperId,
          ...slotProps?.htmlInput,
        }}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
