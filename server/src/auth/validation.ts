import { HttpError } from '../httpError.js';

export const LIMITS = {
  usernameMin: 3,
  usernameMax: 50,
  emailMax: 254,
  nameMax: 120,
  passwordMin: 4,
  passwordMax: 256,
} as const;

// Linear-time: no class in it overlaps its neighbour.
const EMAIL_SHAPE = /^[^\s@]+@(?:[^\s@.]+\.)+[^\s@.]{2,}$/;

const refuse = (detail: string): never => {
  throw new HttpError(400, detail);
};

// Counted in characters as people see them, not UTF-16 units.
const lengthOf = (text: string): number => [...text].length;

export function checkEmail(email: string): string {
  const value = email.trim();
  if (value === '') refuse('Please enter your email');
  if (value.length > LIMITS.emailMax || !EMAIL_SHAPE.test(value)) {
    refuse('Please enter a valid email address');
  }
  return value;
}

export function checkUsername(username: string): string {
  const value = username.trim();
  if (value === '') refuse('Please choose a username');
  if (lengthOf(value) < LIMITS.usernameMin) refuse('Username must be at least 3 characters');
  if (lengthOf(value) > LIMITS.usernameMax) {
    refuse(`Username must be at most ${LIMITS.usernameMax} characters`);
  }
  // Sign-in accepts an e-mail address or a username in one field; keep them apart.
  if (value.includes('@')) refuse('Username must not contain "@"');
  return value;
}

export function checkName(name: string, missing: string, label: string): string {
  const value = name.trim();
  if (value === '') refuse(missing);
  if (lengthOf(value) > LIMITS.nameMax)
    refuse(`${label} must be at most ${LIMITS.nameMax} characters`);
  return value;
}

/** Passwords are taken as typed: spaces count and nothing is trimmed. */
export function checkNewPassword(password: string): string {
  if (lengthOf(password) < LIMITS.passwordMin) refuse('Password must be at least 4 characters');
  if (lengthOf(password) > LIMITS.passwordMax) {
    refuse(`Password must be at most ${LIMITS.passwordMax} characters`);
  }
  return password;
}
