import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState, type HTMLAttributes, type ReactNode, type Ref } from 'react';

export interface IconTextFieldProps {
  name: string;
  /** A floating label; without one, name the field with `id` and a visible caption. */
  label?: string;
  id?: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  inputRef?: Ref<HTMLInputElement>;
  type?: 'text' | 'password';
  autoComplete: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Addresses and names of accounts are typed exactly: no capitals or corrections. */
  literal?: boolean;
  endAdornment?: ReactNode;
}

/** A form field with its icon in front and its message, if any, under it. */
export function IconTextField({
  name,
  label,
  id,
  hint,
  icon,
  value,
  onChange,
  error,
  inputRef,
  type = 'text',
  autoComplete,
  inputMode,
  literal = false,
  endAdornment,
}: IconTextFieldProps) {
  // The label rests in the field beside the icon until the field has focus or content.
  const [focused, setFocused] = useState(false);
  return (
    <TextField
      id={id}
      name={name}
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      inputRef={inputRef}
      type={type}
      autoComplete={autoComplete}
      fullWidth
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      slotProps={{
        inputLabel: {
          shrink: focused || value !== '',
          sx: { '&:not(.MuiInputLabel-shrink)': { transform: 'translate(48px, 14px) scale(1)' } },
        },
        input: {
          startAdornment: (
            <InputAdornment position="start" aria-hidden>
              {icon}
            </InputAdornment>
          ),
          endAdornment: endAdornment ? (
            <InputAdornment position="end">{endAdornment}</InputAdornment>
          ) : undefined,
        },
        htmlInput: {
          inputMode,
          ...(literal ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {}),
        },
      }}
    />
  );
}
