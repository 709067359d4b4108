/*
 * Shows the settings page and ties its cards and sections to the stores behind them. Accounts are
 * loaded after the first frame, and adding or deleting one is followed by a new fetch of the
 * fleet's vehicles. The add dialog lives in a small record that outlasts its closing transition:
 * closing marks it as not open, and the end of the transition removes it. The result of an add
 * waits in a ref until that moment and is then shown. The page's own messages and those of the
 * sections below go through one shared message slot.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { lazy, Suspense, useRef, useState } from 'react';
import { PushedPage, useIsMounted } from '../../components/navigation';
import { useAfterFirstFrame } from '../../components/shell/useAfterFirstFrame';
import { RoleReason } from '../../components/RoleReason';
import { TransientMessage, useTransientMessage } from '../../components/TransientMessage';
import { useRoleRefusal } from '../../components/useRoleRefusal';
import { roleAllows, ROLE_REASONS } from '../../models/roles';
import { AuthProvider } from '../../providers/authProvider';
import { FleetProvider } from '../../providers/fleetProvider';
import { SettingsProvider } from '../../providers/settingsProvider';
import { useReadStore, useStore } from '../../providers/storeRegistry';
import { SectionHeading } from '../../components/SectionHeading';
import type { ThemeMode } from '../../providers/themeProvider';
import { usePalette } from '../../theme/usePalette';
import { AccountList } from './AccountList';
import { AddAccountDialog } from './AddAccountDialog';
import { ACCOUNT_DISCONNECTED_MESSAGE, addOutcome, type AddOutcome } from './addAccountForm';
import { GatewayCard } from './GatewayCard';
import { ProvidersCard } from './ProvidersCard';

// Only admins see the team; its code comes when they open the screen.
const TeamSection = lazy(() =>
  import('./team/TeamSection').then((module) => ({ default: module.TeamSection })),
);

// Every member has notifications; only admins the webhooks.
const NotificationsSection = lazy(() =>
  import('./notifications/NotificationsSection').then((module) => ({
    default: module.NotificationsSection,
  })),
);
/**
 * `lazy` needs a module with a default export, so the named export is wrapped as one.
 */
const WebhooksSection = lazy(() =>
  import('./webhooks/WebhooksSection').then((module) => ({ default: module.WebhooksSection })),
);

/**
 * Shared by the element that states the refusal, the disabled Add Account button it describes and
 * the account list, so the reason is written once and referred to from each place.
 */
const ACCOUNTS_REFUSAL_ID = 'accounts-refusal';

/**
 * Null in the screen's state means no dialog is mounted. A record with `open` false is a dialog
 * still playing its closing transition.
 */
interface DialogOpening {
  /** Each opening starts the dialog afresh. */
  serial: number;
  /** The look when the dialog opened. */
  mode: ThemeMode;
  open: boolean;
}

/** The safety gateway, the provider switches and the GPS platform accounts. */
export function SettingsScreen() {
  const settings = useStore(SettingsProvider);
  const readStore = useReadStore();
  const palette = usePalette();
  const caption = palette.text.caption;
  const messages = useTransientMessage();
  const isMounted = useIsMounted();
  // Handed to the account list as its fallback focus target.
  const addButton = useRef<HTMLButtonElement>(null);
  const [dialog, setDialog] = useState<DialogOpening | null>(null);
  const { currentUser } = useStore(AuthProvider);
  const accountsRefusal = useRoleRefusal('admin', ROLE_REASONS.accounts);
  // False while nobody is signed in. The null check also lets the admin sections below read
  // `currentUser.id` without another one.
  const isAdmin = currentUser !== null && roleAllows(currentUser.role, 'admin');

  // Every opening shows a fresh account list.
  useAfterFirstFrame(() => void settings.loadAccounts());

  // The serial is the dialog's React key. Opening again while serial 1 is still closing gives
  // serial 2, so React mounts a new dialog with empty fields instead of reviving the old one. Once
  // the record has been dropped, counting starts again at 1, which is harmless because no old
  // dialog is left to be reused.
  const openDialog = () =>
    setDialog((current) => ({
      serial: (current?.serial ?? 0) + 1,
      mode: palette.mode,
      open: true,
    }));
  // Keeps the record and changes only `open`. Setting null here would unmount the dialog at once,
  // its transition would never end, and the waiting outcome would not be shown.
  const closeDialog = () => setDialog((current) => current && { ...current, open: false });
  // Until the dialog has gone, the rest of the screen is hidden from screen readers.
  const pendingOutcome = useRef<AddOutcome | null>(null);

  // Gone once closed, with everything typed into it.
  const dropDialog = () => {
    // Runs at the end of the closing transition. A record that is open again belongs to a newer
    // opening and must stay.
    setDialog((current) => (current?.open ? current : null));
    // Taken and cleared in one go, so a later close by Cancel finds nothing and does not repeat an
    // old result.
    const outcome = pendingOutcome.current;
    pendingOutcome.current = null;
    if (outcome) messages.show(outcome.text, outcome.tone, outcome.durationMs);
  };

  // The dialog calls this right after `onClose`, so the outcome is stored before the transition
  // ends and `dropDialog` looks for it. A failed add skips the fetch but still leaves an outcome
  // to show.
  const onFinished = (added: boolean) => {
    if (!isMounted()) return;
    // The imported vehicles reach the dashboard.
    if (added) void readStore(FleetProvider).fetchVehicles();
    pendingOutcome.current = addOutcome(added, readStore(SettingsProvider));
  };

  // The confirmation at the end of this function shows first, because the `then` callback runs
  // only after the server's answer. A null refusal leaves that confirmation standing; any other
  // value replaces it.
  const onDelete = (index: number) => {
    // The account's vehicles leave the dashboard once it is gone.
    void settings.removeAccount(index).then((refusal) => {
      // A refusal in the server's words takes the place of the message shown meanwhile.
      if (refusal !== null && isMounted()) messages.show(refusal, 'failure');
      // Fetched after a refusal too, and also when the screen has been left, since the vehicles
      // belong to a store and not to this screen.
      return readStore(FleetProvider).fetchVehicles();
    });
    messages.show(ACCOUNT_DISCONNECTED_MESSAGE);
  };

  // Each lazy section has its own Suspense with an empty fallback, so one still loading leaves a
  // gap without hiding the rest of the page. For members who are not admins the team and webhook
  // elements are not rendered, so their code is not requested.
  return (
    <PushedPage title="System Settings">
      <Box sx={{ p: 2, pb: '60px' }}>
        <SectionHeading size="small" color={caption} spacing={{ mb: 1 }}>
          IMMOBILIZER SAFETY GATEWAY
        </SectionHeading>
        <GatewayCard
          preventCutoff={settings.preventCutoff}
          maxSpeedThreshold={settings.maxSpeedThreshold}
          onPreventCutoff={(flag) => settings.setPreventCutoff(flag)}
          onThreshold={(kmh) => settings.setMaxSpeedThreshold(kmh)}
        />
        <SectionHeading size="small" color={caption} spacing={{ mb: 1 }}>
          GPS PROVIDERS ENABLED
        </SectionHeading>
        <ProvidersCard
          isEnabled={(code) => settings.isProviderEnabled(code)}
          onToggle={(code) => settings.toggleProvider(code)}
        />
        <SectionHeading
          size="small"
          color={caption}
          spacing={{ mb: 1 }}
          action={
            <Button
              ref={addButton}
              startIcon={<Add />}
              onClick={openDialog}
              aria-haspopup="dialog"
              disabled={accountsRefusal !== null}
              aria-describedby={accountsRefusal === null ? undefined : ACCOUNTS_REFUSAL_ID}
              sx={{ fontSize: 12, minHeight: 48 }}
            >
              Add Account
            </Button>
          }
        >
          TELEMATICS API ACCOUNTS
        </SectionHeading>
        {accountsRefusal !== null && (
          <Box sx={{ mt: -1, mb: 1 }}>
            <RoleReason id={ACCOUNTS_REFUSAL_ID} text={accountsRefusal} color={caption} />
          </Box>
        )}
        <AccountList
          accounts={settings.accounts}
          lastGoodPollAt={(id) => settings.lastGoodPollAt(id)}
          isLoading={settings.isLoading}
          onDelete={onDelete}
          fallbackFocus={addButton}
          deleteRefusalId={accountsRefusal === null ? null : ACCOUNTS_REFUSAL_ID}
        />
        <Box sx={{ mt: 3 }}>
          <Suspense fallback={null}>
            <NotificationsSection notify={(text, tone) => messages.show(text, tone)} />
          </Suspense>
        </Box>
        {isAdmin && (
          <Box sx={{ mt: 3 }}>
            <Suspense fallback={null}>
              <TeamSection
                currentUserId={currentUser.id}
                notify={(text, tone) => messages.show(text, tone)}
              />
            </Suspense>
          </Box>
        )}
        {isAdmin && (
          <Box sx={{ mt: 3 }}>
            <Suspense fallback={null}>
              <WebhooksSection notify={(text, tone) => messages.show(text, tone)} />
            </Suspense>
          </Box>
        )}
      </Box>
      {dialog && (
        <AddAccountDialog
          key={dialog.serial}
          open={dialog.open}
          mode={dialog.mode}
          addAccount={(provider, account, secret) =>
            readStore(SettingsProvider).addAccount(provider, account, secret)
          }
          onClose={closeDialog}
          onFinished={onFinished}
          onExited={dropDialog}
        />
      )}
      <TransientMessage
        message={messages.message}
        onClose={messages.hide}
        tones="saved"
        overBottomBar={false}
      />
    </PushedPage>
  );
}
