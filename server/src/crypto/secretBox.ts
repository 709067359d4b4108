import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';

// Envelope: "v1.<iv>.<tag>.<ciphertext>", each part base64url. The version lets the
// format change later without guessing how an old row was written.
const VERSION = 'v1';
const IV_BYTES = 12;
const KEY_SALT = 'kivo/telematics-account-secret';

const keyCache = new Map<string, Buffer>();

/** Derives the AES-256 key once per setting value; scrypt is deliberately slow. */
function deriveKey(keySetting: string): Buffer {
  let key = keyCache.get(keySetting);
  if (!key) {
    if (!keySetting) throw new Error('The account secret key setting is empty');
    key = scryptSync(keySetting, KEY_SALT, 32);
    keyCache.set(keySetting, key);
  }
  return key;
}

/**
 * Encrypts a secret with AES-256-GCM. `context` (the row's id) is bound as associated data,
 * so a ciphertext copied onto another row no longer opens.
 */
export function sealSecret(plain: string, keySetting: string, context: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', deriveKey(keySetting), iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  const tag = cipher.getAuthTag();
  return [VERSION, iv, tag, body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** Opens an envelope made by `sealSecret`; throws when the key, context or bytes do not match. */
export function openSecret(envelope: string, keySetting: string, context: string): string {
  const [version, iv, tag, body, ...rest] = envelope.split('.');
  if (
    version !== VERSION ||
    iv === undefined ||
    tag === undefined ||
    body === undefined ||
    rest.length
  ) {
    throw new Error('Unreadable secret envelope');
  }
  const decipher = createDecipheriv(
    'aes-256-gcm',
    deriveKey(keySetting),
    Buffer.from(iv, 'base64url'),
  );
  decipher.setAAD(Buffer.from(context, 'utf8'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([
    decipher.update(Buffer.from(body, 'base64url')),
    decipher.final(),
  ]).toString('utf8');
}
