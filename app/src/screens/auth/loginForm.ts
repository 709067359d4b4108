// The sign-in and registration form: its fields in screen order and their rules. Rules run
// only on submit, each field's first failing rule giving its message.
import { validateEmail } from '../../models/emailPattern';

export type FieldName = 'fullName' | 'organizationName' | 'username' | 'email' | 'password';
export type FormValues = Record<FieldName, string>;
export type FieldErrors = Partial<Record<FieldName, string>>;

export const emptyForm: FormValues = {
  fullName: '',
  organizationName: '',
  username: '',
  email: '',
  password: '',
};

export const registrationFields = ['fullName', 'organizationName', 'username'] as const;
const sharedFields: readonly FieldName[] = ['email', 'password'];

export function visibleFields(registerMode: boolean): readonly FieldName[] {
  return registerMode ? [...registrationFields, ...sharedFields] : sharedFields;
}

const rules: Record<FieldName, (value: string) => string | null> = {
  fullName: (value) => (value.trim() === '' ? 'Please enter your full name' : null),
  organizationName: (value) => (value.trim() === '' ? 'Please enter organization name' : null),
  username: (value) => {
    const trimmed = value.trim();
    if (trimmed === '') return 'Please choose a username';
    return trimmed.length < 3 ? 'Username must be at least 3 characters' : null;
  },
  // As typed: surrounding spaces fail the pattern.
  email: validateEmail,
  // As typed: spaces count.
  password: (value) => {
    if (value === '') return 'Please enter your password';
    return value.length < 4 ? 'Password must be at least 4 characters' : null;
  },
};

export function validateFields(values: FormValues, fields: readonly FieldName[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const field of fields) {
    const message = rules[field](values[field]);
    if (message !== null) errors[field] = message;
  }
  return errors;
}
