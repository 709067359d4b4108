// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  accountFieldTexts,
  addOutcome,
  checkAccountInput,
  CONNECT_FAILED_FALLBACK_MESSAGE,
  CONNECTED_FALLBACK_MESSAGE,
  MISSING_ACCOUNT_MESSAGE,
  MISSING_SECRET_MESSAGE,
} from '../../../src/screens/settings/addAccountForm';
import { speedLabel, thresholdLine } from '../../../src/screens/settings/gateway';
import { providerTagColors } from '../../../src/screens/settings/providerTagColors';
import { PALETTES } from '../../../src/theme/usePalette';

// Both functions take the speed in km/h and must round it alike: 12.5 becomes 13 and 7.4 becomes
// 7, while 0 is written as a value rather than treated as unset.
describe('the threshold texts', () => {
  it.each([
    [5.0, 'SPEED CUTOFF THRESHOLD: 5 km/h'],
    [0, 'SPEED CUTOFF THRESHOLD: 0 km/h'],
    [30, 'SPEED CUTOFF THRESHOLD: 30 km/h'],
    // A value set elsewhere is written with no decimals, the tie rounded away from zero.
    [12.5, 'SPEED CUTOFF THRESHOLD: 13 km/h'],
    [7.4, 'SPEED CUTOFF THRESHOLD: 7 km/h'],
  ])('%d km/h gives "%s"', (kmh, line) => {
    expect(thresholdLine(kmh)).toBe(line);
    // The label must equal the line without its prefix, so each row checks both functions. For
    // 12.5 that leaves "13 km/h".
    expect(speedLabel(kmh)).toBe(line.replace('SPEED CUTOFF THRESHOLD: ', ''));
  });
});

describe('the account fields per provider', () => {
  it.each([
    [
      'PROTRACK',
      ['Account / Username', 'Enter account name', 'Password', 'Enter API password'],
    ] as const,
    ['IOPGPS', ['App ID', 'e.g. Veltrane', 'App Key', 'Enter your app key']] as const,
  ])('%s', (provider, [accountLabel, accountHint, secretLabel, secretHint]) => {
    // The comparison covers the whole object, so an extra field with a defined value fails as
    // surely as a wrong text.
    expect(accountFieldTexts(provider)).toEqual({
      accountLabel,
      accountHint,
      secretLabel,
      secretHint,
    });
  });
});

// The account is checked before the secret, so when both are blank the account message is the one
// reported. Blank means empty after trimming, tabs and newlines included. On success the trimmed
// texts come back, with inner spaces kept: "\t s3 cret " gives "s3 cret".
describe('checkAccountInput', () => {
  it.each([
    ['spaces only for the account', '   ', 'key', { ok: false, message: MISSING_ACCOUNT_MESSAGE }],
    ['no account and no secret', '', '', { ok: false, message: MISSING_ACCOUNT_MESSAGE }],
    ['an empty secret', 'acme', '', { ok: false, message: MISSING_SECRET_MESSAGE }],
    ['a secret of white space', 'acme', ' \t\n', { ok: false, message: MISSING_SECRET_MESSAGE }],
    [
      'padded texts',
      '  acme fleet \n',
      '\t s3 cret ',
      { ok: true, account: 'acme fleet', secret: 's3 cret' },
    ],
  ])('%s', (_case, account, secret, expected) => {
    expect(checkAccountInput(account, secret)).toEqual(expected);
  });
});

// The match on PROTRACK is exact and case-sensitive; the lower-case spelling and the empty string
// both fall through to teal, the same colours as IOPGPS.
describe('providerTagColors', () => {
  const indigo = { text: 0xff7986cb, background: 0x263f51b5 };
  const teal = { text: 0xff4db6ac, background: 0x26009688 };
  it.each([
    ['PROTRACK', indigo],
    ['IOPGPS', teal],
    ['', teal],
    ['protrack', teal],
  ])('"%s"', (provider, colors) => {
    // A palette is passed in, yet the tag colours must come out the same for dark and light.
    for (const mode of ['dark', 'light'] as const) {
      expect(providerTagColors(provider, PALETTES[mode])).toEqual(colors);
    }
  });
});

describe('addOutcome', () => {
  it.each([
    [
      true,
      'PROTRACK account connected! CONNECTED',
      null,
      'PROTRACK account connected! CONNECTED',
      'success',
      4000,
    ],
    [true, null, null, CONNECTED_FALLBACK_MESSAGE, 'success', 4000],
    [false, null, 'Invalid app key', 'Invalid app key', 'failure', 6000],
    [false, null, null, CONNECT_FAILED_FALLBACK_MESSAGE, 'failure', 6000],
    // An old success message does not stand in for a failure's.
    [false, 'stale', null, CONNECT_FAILED_FALLBACK_MESSAGE, 'failure', 6000],
  ] as const)(
    'added %s, success %j, error %j',
    (added, successMessage, errorMessage, text, tone, durationMs) => {
      // The flag alone decides which message counts, along with tone and duration. With false and
      // a success text of 'stale', the result is the failure fallback for 6000 ms; a null message
      // on the chosen side also leads to its fallback.
      expect(addOutcome(added, { successMessage, errorMessage })).toEqual({
        text,
        tone,
        durationMs,
      });
    },
  );
});
