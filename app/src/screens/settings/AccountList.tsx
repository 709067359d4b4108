/*
 * Draws the connected telematics accounts as a list of cards and keeps keyboard focus in place
 * when one is removed. The list holds no account data: the caller passes the accounts, and a press
 * on a card's delete button goes back to it as a position in that array. Two refs carry the focus
 * work between renders, one with the delete buttons by position, the other with the position last
 * pressed. The press records its position before it calls out, and an effect uses it up when a new
 * accounts array arrives.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type RefObject } from 'react';
import { EmptyState } from '../../components/EmptyState';
import { formatRecordDate, onDeviceClock, type RecordDate } from '../../format/dates';
import { isFailingAccount, type TelematicsAccount } from '../../providers/settingsProvider';
import { argb } from '../../theme/appTheme';
import { textColor } from '../../theme/contrast';
import { usePalette } from '../../theme/usePalette';
import { providerTagColors } from './providerTagColors';

export const NO_ACCOUNTS_TEXT = 'No connected API accounts. Add one above to fetch vehicles.';

/** Under a failing account's status: when its platform last answered, on the device's clock. */
export function lastGoodPollText(at: RecordDate | null): string {
  // The time is moved to the device's clock before it is formatted, because the formatter prints
  // the wall-clock fields of the record it is given.
  return at === null
    ? 'No good poll yet'
    : `Last good poll ${formatRecordDate(onDeviceClock(at), 'yyyy-MM-dd HH:mm')}`;
}

function ProviderTag({ provider }: { provider: string }) {
  const colors = providerTagColors(provider, usePalette());
  const theme = useTheme();
  return (
    <Box
      data-provider-tag=""
      sx={{
        flexShrink: 0,
        minWidth: 24,
        minHeight: 20,
        px: 1,
        py: 0.5,
        borderRadius: '4px',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1.2,
        color: argb(textColor(theme, colors.text)),
        bgcolor: argb(colors.background),
      }}
    >
      {provider}
    </Box>
  );
}

/**
 * Keeps no state and doesn't know its position: the list binds that into `onDelete` and
 * `deleteRef`. The failing check decides three things together: the status colour, the
 * `data-account-status` value and whether the last good poll is shown.
 */
function AccountCard({
  entry,
  lastGoodPollAt,
  onDelete,
  deleteRef,
  refusalId,
}: {
  entry: TelematicsAccount;
  lastGoodPollAt: RecordDate | null;
  onDelete: () => void;
  deleteRef: (element: HTMLButtonElement | null) => void;
  /**
   * Null leaves the delete button enabled; an id disables it and also becomes its
   * `aria-describedby`, so the reason is read out with the button.
   */
  refusalId: string | null;
}) {
  const theme = useTheme();
  const palette = usePalette();
  const failing = isFailingAccount(entry);
  // A failing platform in the look's error colour, never the connected green.
  const statusColor = failing ? palette.scheme.error : palette.settings.accountStatus;
  return (
    <Card
      component="li"
      aria-label={`${entry.provider} ${entry.account}`.trim()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 2,
        pr: 1,
        py: 1,
        mb: 1,
        bgcolor: argb(palette.panel),
        backgroundImage: 'none',
      }}
    >
      <ProviderTag provider={entry.provider} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 13, fontWeight: 600, lineHeight: 1.4, overflowWrap: 'anywhere' }}
        >
          {entry.account}
        </Typography>
        <Typography
          data-account-status={failing ? 'failing' : 'ok'}
          sx={{
            fontSize: 11,
            lineHeight: 1.4,
            overflowWrap: 'anywhere',
            color: argb(textColor(theme, statusColor)),
          }}
        >
          {`Status: ${entry.status}`}
        </Typography>
        {failing && (
          <Typography sx={{ fontSize: 11, lineHeight: 1.4, color: argb(palette.text.caption) }}>
            {lastGoodPollText(lastGoodPollAt)}
          </Typography>
        )}
      </Box>
      <IconButton
        ref={deleteRef}
        aria-label={`Disconnect ${entry.account || entry.provider || 'account'}`}
        onClick={onDelete}
        disabled={refusalId !== null}
        aria-describedby={refusalId ?? undefined}
        sx={{ width: 48, height: 48, '&.Mui-disabled': { opacity: 0.4 } }}
      >
        <DeleteOutlined
          sx={{ fontSize: 20, color: argb(textColor(theme, palette.settings.delete)) }}
        />
      </IconButton>
    </Card>
  );
}

export interface AccountListProps {
  accounts: readonly TelematicsAccount[];
  /** When each account's platform last answered a poll. */
  lastGoodPollAt?: (accountId: string) => RecordDate | null;
  isLoading: boolean;
  /**
   * The index counts in the `accounts` array of the render that was pressed, so the caller must
   * resolve it against that same order.
   */
  onDelete: (index: number) => void;
  /** Takes the focus when the card that had it is gone and no other card is left. */
  fallbackFocus: RefObject<HTMLElement | null>;
  /** The id of the line saying why the member may not disconnect accounts; disabled then. */
  deleteRefusalId?: string | null;
}

/** The account area: a progress indicator while loading, the empty text, or one card each. */
export function AccountList({
  accounts,
  lastGoodPollAt = () => null,
  isLoading,
  onDelete,
  fallbackFocus,
  deleteRefusalId = null,
}: AccountListProps) {
  // Slots are refilled by position on each commit, and those past the end of a shortened list hold
  // null.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const deleted = useRef<number | null>(null);

  // A card removed while its delete button had the focus hands it on rather than dropping it.
  useEffect(() => {
    const index = deleted.current;
    if (index === null) return;
    // Cleared before the focus check, so one press moves the focus at most once and a later
    // refresh of the accounts can't pull it away.
    deleted.current = null;
    const active = document.activeElement;
    // Browsers fall back to the body when the focused element is removed. Focus on anything else
    // still in the page means the user has moved on, and it stays there.
    if (active !== null && active !== document.body && active.isConnected) return;
    // The card that moved up into the gap is next, or the new last one. With three cards, deleting
    // index 0 focuses index 0 of the remaining two; deleting index 2 gives min(2, 1) = 1. With
    // none left the index is -1, which finds nothing, so the fallback gets the focus.
    const next = buttons.current[Math.min(index, accounts.length - 1)];
    (next ?? fallbackFocus.current)?.focus();
  }, [accounts, fallbackFocus]);

  // Checked before the length, so an unfinished load isn't reported as having no accounts. Both
  // early returns must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Loading accounts" />
      </Box>
    );
  }
  if (accounts.length === 0) return <EmptyState text={NO_ACCOUNTS_TEXT} />;
  return (
    <Box component="ul" aria-label="Telematics accounts" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {accounts.map((entry, index) => (
        <AccountCard
          key={entry.id === '' ? `index-${index}` : entry.id}
          entry={entry}
          lastGoodPollAt={lastGoodPollAt(entry.id)}
          refusalId={deleteRefusalId}
          deleteRef={(element) => {
            buttons.current[index] = element;
          }}
          onDelete={() => {
            deleted.current = index;
            onDelete(index);
          }}
        />
      ))}
    </Box>
  );
}
