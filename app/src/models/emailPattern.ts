/**
 * The e-mail rule of every form that takes an address: word characters, hyphens or dots;
 * "@"; one or more labels each followed by a dot; a last label of 2 to 4 characters.
 * Applied to the text as typed, so surrounding spaces fail it. Case-sensitive; `\w` is ASCII.
 */
export const emailPattern = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export const EMAIL_REQUIRED_MESSAGE = 'Please enter your email';
export const EMAIL_INVALID_MESSAGE = 'Please enter a valid email address';

/** The message for an e-mail field, or null when the text passes. */
export function validateEmail(value: string): string | null {
  if (value === '') return EMAIL_REQUIRED_MESSAGE;
  return emailPattern.test(value) ? null : EMAIL_INVALID_MESSAGE;
}
