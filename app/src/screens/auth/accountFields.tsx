import Badge from '@mui/icons-material/Badge';
import Business from '@mui/icons-material/Business';
import Email from '@mui/icons-material/Email';
import Person from '@mui/icons-material/Person';
import type { ReactNode } from 'react';
import type { IconTextFieldProps } from '../../components/IconTextField';
import type { FieldName } from './loginForm';

export type FieldSpec = Pick<
  IconTextFieldProps,
  'label' | 'hint' | 'autoComplete' | 'inputMode'
> & {
  icon: ReactNode;
  literal?: boolean;
};

/** The look of each account field but the password, shared by registration and joining. */
export const fieldSpecs: Record<Exclude<FieldName, 'password'>, FieldSpec> = {
  fullName: {
    label: 'FULL NAME',
    hint: 'Enter your full name',
    icon: <Person />,
    autoComplete: 'name',
  },
  organizationName: {
    label: 'ORGANIZATION NAME',
    hint: 'Enter your organization name',
    icon: <Business />,
    autoComplete: 'organization',
  },
  username: {
    label: 'USERNAME',
    hint: 'Choose a username',
    icon: <Badge />,
    autoComplete: 'username',
    literal: true,
  },
  email: {
    label: 'EMAIL ADDRESS',
    hint: 'Enter your email',
    icon: <Email />,
    autoComplete: 'email',
    // The e-mail keyboard; a text input keeps the address exactly as typed.
    inputMode: 'email',
    literal: true,
  },
};
