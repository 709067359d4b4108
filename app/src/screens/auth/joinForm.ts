// The join form: the registration's fields and rules, less the organization, and an e-mail
// address that must stay the invited one (its case and spaces round it aside).
import { validateFields, type FieldErrors, type FormValues } from './loginForm';

export type JoinField = 'fullName' | 'username' | 'email' | 'password';
export const joinFields: readonly JoinField[] = ['fullName', 'username', 'email', 'password'];

export const NOT_INVITED_EMAIL = 'Use the e-mail address this invitation was sent to.';

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function validateJoin(values: FormValues, invitedEmail: string): FieldErrors {
  const errors = validateFields(values, joinFields);
  if (errors.email === undefined && !sameAddress(values.email, invitedEmail)) {
    errors.email = NOT_INVITED_EMAIL;
  }
  return errors;
}
