// The WEBHOOKS section, for admins: the URLs that receive the organization's alerts and
// command ends, each with its state and its last deliveries.
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import { SectionHeading } from '../../../components/SectionHeading';
import { useScreenState } from '../../../components/useScreenState';
import { formatRecordDate } from '../../../format/dates';
import { useServices } from '../../../providers/servicesContext';
import {
  WebhookService,
  type Webhook,
  type WebhookDelivery,
} from '../../../services/webhookService';
import { argb } from '../../../theme/appTheme';
import { AppTypography } from '../../../theme/appTypography';
import { usePalette } from '../../../theme/usePalette';
import { SettingsCard } from '../SettingsParts';
import { ADD_WEBHOOK_TITLE, WebhookDialog } from './WebhookDialog';
import type { Outcome } from '../rowChanges';
import { WebhooksState } from './webhooksState';

export const NO_WEBHOOKS_TEXT =
  'No webhooks. Add an HTTPS URL to receive alerts and command outcomes as signed JSON.';
/**
 * Replaces the list whenever the load failed, with RETRY beside it.
 */
export const WEBHOOKS_LOAD_FAILED = 'Could not load the webhooks.';
export const NO_DELIVERIES_TEXT = 'Nothing delivered yet.';

type Notify = (text: string, tone: 'success' | 'failure') => void;

/**
 * A missing date becomes an empty string, which deliveryLine can drop from its parts.
 */
const when = (date: Webhook['pausedAt']) =>
  date ? formatRecordDate(date, 'yyyy-MM-dd HH:mm') : '';

/** What the hook's state says to the admin. */
export function stateLine(hook: Webhook): string {
  // Paused and failing carry different dates: pausedAt here, failingSince below. Only a paused
  // hook gets the RESUME button in its row, which is what the last sentence refers to.
  if (hook.state === 'PAUSED') {
    return `Paused since ${when(hook.pausedAt)}: every delivery failed for 24 hours. Resume it once the receiver works.`;
  }
  if (hook.state === 'FAILING') return `Failing since ${when(hook.failingSince)}; retrying.`;
  // Reached by every state other than the two tested above.
  return 'Active';
}

/**
 * Builds one line from up to three parts. One attempt answered with 200 gives its time, "1
 * attempt" and "HTTP 200"; three attempts with no status code, no creation time and the error
 * "timeout" give "3 attempts · timeout".
 */
function deliveryLine(delivery: WebhookDelivery): string {
  // A status code wins over an error text, so lastError is read only when there was no HTTP answer
  // to show. With neither, the part is empty.
  const outcome =
    delivery.lastStatusCode !== null
      ? `HTTP ${delivery.lastStatusCode}`
      : (delivery.lastError ?? '');
  // Only exactly one is singular: 0 gives "0 attempts".
  const tries = `${delivery.attempts} attempt${delivery.attempts === 1 ? '' : 's'}`;
  // Empty parts are removed before joining, so a missing time or outcome leaves no stray
  // separator.
  return [delivery.createdAt ? when(delivery.createdAt) : '', tries, outcome]
    .filter(Boolean)
    .join(' · ');
}

/**
 * Tells null from an empty list: null means the deliveries have not arrived yet and shows a
 * spinner, while an empty list means there are none.
 */
function Deliveries({ deliveries }: { deliveries: readonly WebhookDelivery[] | null }) {
  const palette = usePalette();
  if (deliveries === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={20} aria-label="Loading deliveries" />
      </Box>
    );
  }
  if (deliveries.length === 0) {
    return <Typography sx={{ fontSize: 12, px: 2, py: 1.5 }}>{NO_DELIVERIES_TEXT}</Typography>;
  }
  // Only DELIVERED gets the good colour. Any other status, whether given up or still being tried,
  // takes the signal colour.
  const tone = (status: string) =>
    status === 'DELIVERED' ? palette.vehicleStatus.moving.color : palette.signal.color;
  // Keeps the order in which the state holds the deliveries; nothing is sorted here.
  return (
    <Box
      component="ol"
      aria-label="Last deliveries"
      sx={{ listStyle: 'none', m: 0, px: 2, pb: 1.5 }}
    >
      {deliveries.map((delivery) => (
        <Box component="li" key={delivery.id} sx={{ py: 0.75 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ ...AppTypography.dataMono, fontSize: 12 }}>
              {delivery.event}
            </Typography>
            <Typography sx={{ fontSize: 10, fontWeight: 700, color: argb(tone(delivery.status)) }}>
              {delivery.status}
            </Typography>
          </Box>
          <Typography
            sx={{ fontSize: 11, color: argb(palette.text.caption), overflowWrap: 'anywhere' }}
          >
            {deliveryLine(delivery)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Draws one webhook and passes its buttons' actions to the shared state. RESUME and REMOVE are
 * locked while this hook's change runs; the deliveries button is not, as it only shows or hides.
 */
function HookRow({
  hook,
  state,
  report,
}: {
  hook: Webhook;
  state: WebhooksState;
  report: (o: Outcome, s: string) => void;
}) {
  const palette = usePalette();
  const busy = state.busyId === hook.id;
  // The state holds one opened id, so at most one row is expanded, and that is why a single
  // deliveries list in the state is enough for all rows.
  const opened = state.openedId === hook.id;
  // Whatever is not ACTIVE stands out in the signal colour.
  const stateColor = hook.state === 'ACTIVE' ? palette.text.caption : palette.signal.color;
  // The deliveries button takes its label and aria-expanded from the same flag, so what is seen
  // and what is announced agree. The remove button's aria-label names the URL, as "REMOVE" alone
  // would be the same on every row.
  return (
    <Box component="li" aria-label={hook.url}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Typography sx={{ ...AppTypography.dataMono, fontSize: 12, overflowWrap: 'anywhere' }}>
          {hook.url}
        </Typography>
        <Typography sx={{ fontSize: 11, color: argb(stateColor) }}>{stateLine(hook)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', px: 1 }}>
        <Button
          size="small"
          aria-expanded={opened}
          onClick={() =>
            void state.toggleDeliveries(hook).then((outcome) => {
              // Success needs no message because the opened or closed list shows it, so only a
              // failure is passed on; the empty success text is then never used.
              if (!outcome.ok) report(outcome, '');
            })
          }
          sx={{ minHeight: 48, fontWeight: 700 }}
        >
          {opened ? 'HIDE DELIVERIES' : 'DELIVERIES'}
        </Button>
        {hook.state === 'PAUSED' && (
          <Button
            size="small"
            disabled={busy}
            onClick={() => void state.resume(hook).then((o) => report(o, 'Webhook resumed.'))}
            sx={{ minHeight: 48, fontWeight: 700 }}
          >
            RESUME
          </Button>
        )}
        <Button
          size="small"
          color="error"
          disabled={busy}
          aria-label={`Remove the webhook ${hook.url}`}
          onClick={() => void state.remove(hook).then((o) => report(o, 'Webhook removed.'))}
          sx={{ minHeight: 48, fontWeight: 700 }}
        >
          REMOVE
        </Button>
      </Box>
      {opened && <Deliveries deliveries={state.deliveries} />}
    </Box>
  );
}

/**
 * Joins the state, the rows and the add dialog. Changes to existing hooks answer an Outcome that
 * goes through report, whereas the dialog keeps creation errors to itself and uses notify only for
 * copying.
 */
export function WebhooksSection({ notify }: { notify: Notify }) {
  const { apiClient } = useServices();
  const state = useScreenState(() => new WebhooksState(new WebhookService(apiClient)));
  // Zero is closed; a positive number opens the dialog and is its key. Closing unmounts it, which
  // also discards the signing secret it was showing.
  const [adding, setAdding] = useState(0);
  const palette = usePalette();
  // Differs from the team section's version in keeping quiet about a success that has no text.
  const report = (outcome: Outcome, success: string) => {
    if (!outcome.ok) notify(outcome.message, 'failure');
    else if (success) notify(success, 'success');
  };

  // The cases are tested in order: loading, failed, empty, list. The failure comes before the
  // empty case so that a failed load is not taken for having no webhooks, and it hides the list
  // even if the state still holds hooks.
  return (
    <Box component="section" aria-labelledby="webhooks-heading">
      <SectionHeading
        id="webhooks-heading"
        size="small"
        color={palette.text.caption}
        spacing={{ mb: 1 }}
        action={
          <Button
            startIcon={<Add />}
            onClick={() => setAdding((n) => n + 1)}
            aria-haspopup="dialog"
            sx={{ fontSize: 12, minHeight: 48 }}
          >
            {ADD_WEBHOOK_TITLE}
          </Button>
        }
      >
        WEBHOOKS
      </SectionHeading>
      <SettingsCard label="Webhooks">
        {state.isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress size={24} aria-label="Loading webhooks" />
          </Box>
        ) : state.loadFailed ? (
          <Box sx={{ px: 2, py: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, fontSize: 13 }}>{WEBHOOKS_LOAD_FAILED}</Typography>
            <Button onClick={() => void state.load()} sx={{ minHeight: 48 }}>
              RETRY
            </Button>
          </Box>
        ) : state.hooks.length === 0 ? (
          <Typography sx={{ fontSize: 13, textAlign: 'center', px: 2, py: 3 }}>
            {NO_WEBHOOKS_TEXT}
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {state.hooks.map((hook, index) => (
              <Fragment key={hook.id}>
                {index > 0 && <Divider component="li" aria-hidden />}
                <HookRow hook={hook} state={state} report={report} />
              </Fragment>
            ))}
          </Box>
        )}
      </SettingsCard>
      {adding > 0 && (
        <WebhookDialog
          key={adding}
          open
          create={(url) => state.create(url)}
          onClose={() => setAdding(0)}
          onMessage={notify}
        />
      )}
    </Box>
  );
}
