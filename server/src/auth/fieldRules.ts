// The lengths and shapes of the operator fields, for the schemas and for the checks alike.

export const LIMITS = {
  usernameMin: 3,
  usernameMax: 50,
  emailMax: 254,
  nameMax: 120,
  passwordMin: 4,
  passwordMax: 256,
} as const;

// Linear-time: no class in it overlaps its neighbour.
export const EMAIL_BODY = '[^\\s@]+@(?:[^\\s@.]+\\.)+[^\\s@.]{2,}';

/**
 * The rules of validation.ts as JSON-schema patterns over the text as sent (spaces round it allowed,
 * since they are trimmed), so that the OpenAPI document states them. Each refuses only what
 * the check functions refuse; the checks keep the messages the client shows.
 */
export const FIELD_PATTERNS = {
  username: `^\\s*[^\\s@][^@]{${LIMITS.usernameMin - 2},${LIMITS.usernameMax - 2}}[^\\s@]\\s*$`,
  email: `^\\s*${EMAIL_BODY}\\s*$`,
  name: `^\\s*\\S(?:[\\s\\S]{0,${LIMITS.nameMax - 2}}\\S)?\\s*$`,
} as const;
