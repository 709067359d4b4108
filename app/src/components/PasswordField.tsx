/*
 * Wraps the shared icon field for passwords, holding only whether the text is hidden; the value
 * itself stays with the caller.
 */
import Lock from '@mui/icons-material/Lock';
import { useState } from 'react';
import { IconTextField, type IconTextFieldProps } from './IconTextField';
import { PasswordVisibilityButton } from './PasswordVisibilityButton';

/**
 * Leaves out the props the component sets itself, so a caller can't pass a type that would compete
 * with the visibility toggle.
 */
export type PasswordFieldProps = Omit<
  IconTextFieldProps,
  'icon' | 'type' | 'literal' | 'endAdornment'
>;

/** A password typed exactly, hidden until the eye at its end shows it. */
export function PasswordField(props: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <IconTextField
      {...props}
      icon={<Lock />}
      type={hidden ? 'password' : 'text'}
      literal
      endAdornment={
        <PasswordVisibilityButton hidden={hidden} onToggle={() => setHidden((now) => !now)} />
      }
    />
  );
}
