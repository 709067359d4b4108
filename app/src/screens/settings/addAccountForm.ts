// The add-account dialog's texts per provider, its checks before sending, and the messages
// that follow an add.

export type AccountProvider = 'PROTRACK' | 'IOPGPS';

/**
 * The order here is the order in the dialog's drop-down. Each code is also what the dialog passes
 * to addAccount.
 */
export const PROVIDER_CHOICES: readonly { code: AccountProvider; label: string }[] = [
  { code: 'PROTRACK', label: 'Protrack' },
  { code: 'IOPGPS', label: 'IOPGPS' },
];

export const DEFAULT_PROVIDER: AccountProvider = 'PROTRACK';

export interface AccountFieldTexts {
  accountLabel: string;
  accountHint: string;
  secretLabel: string;
  secretHint: string;
}

/**
 * Keyed by AccountProvider, so adding a provider to that type fails to compile until its texts are
 * given here.
 */
const FIELD_TEXTS: Readonly<Record<AccountProvider, AccountFieldTexts>> = {
  PROTRACK: {
    accountLabel: 'Account / Username',
    accountHint: 'Enter account name',
    secretLabel: 'Password',
    secretHint: 'Enter API password',
  },
  IOPGPS: {
    accountLabel: 'App ID',
    accountHint: 'e.g. Veltrane',
    secretLabel: 'App Key',
    secretHint: 'Enter your app key',
  },
};

export function accountFieldTexts(provider: AccountProvider): AccountFieldTexts {
  return FIELD_TEXTS[provider];
}

export const MISSING_ACCOUNT_MESSAGE = 'Please enter an account name.';
export const MISSING_SECRET_MESSAGE = 'Please enter a password / app key.';

/**
 * Checking ok narrows the type: the texts exist only on success and the message only on failure,
 * so unchecked input cannot be sent by mistake.
 */
export type AccountInput =
  { ok: true; account: string; secret: string } | { ok: false; message: string };

/** Both texts trimmed; the account is checked first. */
export function checkAccountInput(account: string, secret: string): AccountInput {
  // The trimmed texts are returned and sent, not the typed ones: " fleet1 " goes out as "fleet1",
  // and a field of spaces counts as missing. Spaces inside a text stay.
  const trimmedAccount = account.trim();
  const trimmedSecret = secret.trim();
  // Only one message comes back, so with both fields blank the user is told about the account
  // first.
  if (trimmedAccount === '') return { ok: false, message: MISSING_ACCOUNT_MESSAGE };
  if (trimmedSecret === '') return { ok: false, message: MISSING_SECRET_MESSAGE };
  return { ok: true, account: trimmedAccount, secret: trimmedSecret };
}

export const CONNECTED_FALLBACK_MESSAGE = 'Account connected successfully!';
export const CONNECT_FAILED_FALLBACK_MESSAGE = 'Failed to connect account.';
export const ACCOUNT_DISCONNECTED_MESSAGE = 'Account credential disconnected.';
export const SUCCESS_MESSAGE_MS = 4000;
/** A refusal stays longer: it often carries the platform's reason. */
export const FAILURE_MESSAGE_MS = 6000;

export interface AddOutcome {
  text: string;
  tone: 'success' | 'failure';
  durationMs: number;
}

/** What the screen shows once an add has finished, from the store's messages. */
export function addOutcome(
  added: boolean,
  store: { successMessage: string | null; errorMessage: string | null },
): AddOutcome {
  // The added flag alone picks the tone and the duration, 4000 ms or 6000 ms. The store supplies
  // only the wording, and the fixed text steps in when its message is null. A message left on the
  // other side is ignored.
  return added
    ? {
        text: store.successMessage ?? CONNECTED_FALLBACK_MESSAGE,
        tone: 'success',
        durationMs: SUCCESS_MESSAGE_MS,
      }
    : {
        text: store.errorMessage ?? CONNECT_FAILED_FALLBACK_MESSAGE,
        tone: 'failure',
        durationMs: FAILURE_MESSAGE_MS,
      };
}
