// A slim bar under the app bar while a GPS platform does not answer: one line per account
// whose last poll failed, saying since when its vehicles have not been updated. Every role
// sees it; it goes at the account's first good poll.
import SyncProblem from '@mui/icons-material/SyncProblem';
import { formatRecordDate, onDeviceClock, type RecordDate } from '../format/dates';
import { SettingsProvider, type TelematicsAccount } from '../providers/settingsProvider';
import { useStore } from '../providers/storeRegistry';
import { NoticeBar } from '../components/NoticeBar';

/** Accounts named one by one; the rest are counted. */
export const NAMED_ACCOUNTS_MAX = 2;

export function accountFailureLine(
  account: Pick<TelematicsAccount, 'provider' | 'account'>,
  lastGoodPollAt: RecordDate | null,
): string {
  // Beside the offline bar's time, on the device's clock.
  const since =
    lastGoodPollAt === null
      ? 'no answer'
      : `no answer since ${formatRecordDate(onDeviceClock(lastGoodPollAt), 'HH:mm')}`;
  return `${account.provider} account ${account.account}: ${since} — its vehicles may be out of date`;
}

/** The bar's lines: at most two accounts, then how many more. */
export function accountFailureLines(settings: SettingsProvider): string[] {
  const failing = settings.failingAccounts;
  const lines = failing
    .slice(0, NAMED_ACCOUNTS_MAX)
    .map((account) => accountFailureLine(account, settings.lastGoodPollAt(account.id)));
  const more = failing.length - NAMED_ACCOUNTS_MAX;
  if (more > 0) lines.push(`and ${more} more`);
  return lines;
}

const LINE_BREAK = '\n';

/** Redrawn only when its lines change. */
export function AccountFailureBar() {
  const text = useStore(SettingsProvider, (settings) =>
    accountFailureLines(settings).join(LINE_BREAK),
  );
  return (
    <NoticeBar
      icon={SyncProblem}
      lines={text === '' ? [] : text.split(LINE_BREAK)}
      marker="data-account-failure-bar"
    />
  );
}
