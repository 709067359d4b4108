// The TEAM section at the end of the settings screen, for admins: the members with their
// roles, deactivation, the pending invitations and "Invite operator".
import PersonAdd from '@mui/icons-material/PersonAddAlt1';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import { EmptyState } from '../../../components/EmptyState';
import { RoleReason } from '../../../components/RoleReason';
import { useScreenState } from '../../../components/useScreenState';
import { formatRecordDate } from '../../../format/dates';
import { isRole, ROLE_LABELS, ROLES } from '../../../models/roles';
import { useServices } from '../../../providers/servicesContext';
import type { Invitation, TeamMember } from '../../../services/teamService';
import { TeamService } from '../../../services/teamService';
import { argb } from '../../../theme/appTheme';
import { SectionHeading } from '../../../components/SectionHeading';
import { usePalette } from '../../../theme/usePalette';
import { SettingsCard } from '../SettingsParts';
import { DeactivateDialog } from './DeactivateDialog';
import { InviteDialog, INVITE_TITLE } from './InviteDialog';
import type { Outcome } from '../rowChanges';
import { SELF_REASON, TeamState } from './teamState';

export const NO_INVITATIONS_TEXT = 'No pending invitations.';
/**
 * Takes the place of the lists only when there are no members to show; a failed reload over loaded
 * members leaves them in view.
 */
export const TEAM_LOAD_FAILED = 'Could not load the team.';

type Notify = (text: string, tone: 'success' | 'failure') => void;

/**
 * A role outside the known ones is shown as it came, so an unfamiliar value still reads as
 * something and not as a blank.
 */
const roleLabel = (role: string) => (isRole(role) ? ROLE_LABELS[role] : role);
/**
 * Uses || and not ??, so an empty full name falls back to the e-mail just as a null one does.
 */
const memberName = (member: TeamMember) => member.fullName || member.email;

/**
 * Does not call load itself: TeamState loads when it gets its first listener, and its opened flag
 * keeps later first listeners from loading again.
 */
function useTeamState(): TeamState {
  const { apiClient } = useServices();
  return useScreenState(() => new TeamState(new TeamService(apiClient)));
}

/**
 * Works out which of the two controls are locked and why, then hands changes to the shared state.
 * The row keeps no copy of the member: a new role or activity appears once the state has put the
 * service's answer into its list, so a failed change leaves the old value showing.
 */
function MemberRow({
  member,
  state,
  isSelf,
  report,
  askToDeactivate,
}: {
  member: TeamMember;
  state: TeamState;
  isSelf: boolean;
  /**
   * Receives the success text ready made, and uses it only when the outcome is ok; a failure
   * brings its own message.
   */
  report: (outcome: Outcome, success: string) => void;
  /**
   * Only opens the question. Activating ends nobody's sessions, so that path skips it and calls
   * the state directly.
   */
  askToDeactivate: (member: TeamMember) => void;
}) {
  const palette = usePalette();
  // Null unless this is the only active admin in the loaded list. With two active admins both rows
  // are free; once one is deactivated, the other row gets the reason and the deactivated one does
  // not, since the rule covers active admins.
  const lastAdmin = state.lastAdminReason(member);
  // Locks this row's controls while its own change runs; rows with another id stay usable.
  const busy = state.busyId === member.id;
  // Carries the member's id so that each row's controls point at their own explanation through
  // aria-describedby.
  const reasonId = `member-reason-${member.id}`;
  // Null for an inactive member, which keeps ACTIVATE enabled. For an active one, being yourself
  // is tested first, so your own account is locked even when other admins exist.
  const deactivateReason = member.isActive ? (isSelf ? SELF_REASON : lastAdmin) : null;
  // One text serves both controls, and the last-admin rule wins because it explains both locks. A
  // sole admin on their own row has SELF_REASON as deactivateReason but reads LAST_ADMIN_REASON;
  // with a second active admin the row reads SELF_REASON.
  const reason = lastAdmin ?? deactivateReason;
  const name = memberName(member);
  // Shown only while the member is active; otherwise the line says "Deactivated" instead.
  const lastSignIn =
    member.lastSignInAt === null
      ? 'Never signed in'
      : `Last sign-in ${formatRecordDate(member.lastSignInAt, 'yyyy-MM-dd HH:mm')}`;
  // The select gets '' for a role outside ROLES, because Material UI warns about a value that
  // matches none of its options. It is locked by lastAdmin and not by deactivateReason, so being
  // yourself does not by itself stop a role change.
  return (
    <Box component="li" aria-label={name} sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {name}
            {isSelf ? ' (you)' : ''}
          </Typography>
          <Typography
            sx={{ fontSize: 11, color: argb(palette.text.caption), overflowWrap: 'anywhere' }}
          >
            {member.email}
          </Typography>
          <Typography sx={{ fontSize: 11, color: argb(palette.text.caption) }}>
            {member.isActive ? lastSignIn : 'Deactivated'}
          </Typography>
        </Box>
        <TextField
          select
          label="Role"
          value={isRole(member.role) ? member.role : ''}
          disabled={busy || lastAdmin !== null || !member.isActive}
          onChange={(event) =>
            void state
              .changeRole(member, event.target.value)
              .then((outcome) =>
                report(outcome, `${name} is now ${roleLabel(event.target.value)}.`),
              )
          }
          slotProps={{
            select: {
              SelectDisplayProps: {
                // One name per member: the visible label alone would be "Role" on every row.
                'aria-label': `Role of ${name}`,
                'aria-labelledby': undefined,
                'aria-describedby': reason ? reasonId : undefined,
              } as object,
            },
          }}
          sx={{ width: 124, flexShrink: 0 }}
        >
          {ROLES.map((value) => (
            <MenuItem key={value} value={value}>
              {ROLE_LABELS[value]}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
        <Button
          size="small"
          color={member.isActive ? 'error' : 'primary'}
          disabled={busy || deactivateReason !== null}
          aria-describedby={deactivateReason ? reasonId : undefined}
          aria-label={`${member.isActive ? 'Deactivate' : 'Activate'} ${name}`}
          aria-haspopup={member.isActive ? 'dialog' : undefined}
          onClick={() =>
            member.isActive
              ? askToDeactivate(member)
              : void state
                  .setActive(member, true)
                  .then((outcome) => report(outcome, `${name} activated.`))
          }
          sx={{ minHeight: 48, fontWeight: 700 }}
        >
          {member.isActive ? 'DEACTIVATE' : 'ACTIVATE'}
        </Button>
      </Box>
      {reason !== null && <RoleReason id={reasonId} text={reason} color={palette.text.caption} />}
    </Box>
  );
}

/**
 * Revokes without asking first. On success the state drops the invitation from its list and the
 * row goes with it; on failure the row stays and its button is enabled again. An invitation with
 * no expiry shows the role alone.
 */
function InvitationRow({
  invitation,
  state,
  report,
}: {
  invitation: Invitation;
  state: TeamState;
  report: (outcome: Outcome, success: string) => void;
}) {
  const palette = usePalette();
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {invitation.email}
        </Typography>
        <Typography sx={{ fontSize: 11, color: argb(palette.text.caption) }}>
          {roleLabel(invitation.role)}
          {invitation.expiresAt !== null &&
            ` · expires ${formatRecordDate(invitation.expiresAt, 'yyyy-MM-dd')}`}
        </Typography>
      </Box>
      <Button
        size="small"
        color="error"
        disabled={state.busyId === invitation.id}
        aria-label={`Revoke the invitation of ${invitation.email}`}
        onClick={() =>
          void state
            .revoke(invitation)
            .then((outcome) => report(outcome, `Invitation of ${invitation.email} revoked.`))
        }
        sx={{ minHeight: 48, fontWeight: 700 }}
      >
        REVOKE
      </Button>
    </Box>
  );
}

/**
 * Owns what is not team data: whether the invite dialog is open and whom the deactivation question
 * is about. Lists and changes live in TeamState, whose notifications redraw the section, while
 * outcomes come back through promises and end in notify.
 */
export function TeamSection({ currentUserId, notify }: { currentUserId: string; notify: Notify }) {
  const state = useTeamState();
  // Zero means closed, and a positive number is both "open" and the dialog's key. The first click
  // gives 1; closing sets 0, which unmounts the dialog at once along with its typed address and
  // its code, so the next opening starts from an empty form.
  const [inviting, setInviting] = useState(0);
  // The member last asked about stays while the question fades out.
  const [asked, setAsked] = useState<{ member: TeamMember; open: boolean } | null>(null);
  const palette = usePalette();
  // The single place where an outcome turns into a message, shared by both kinds of row and by the
  // confirmed deactivation.
  const report = (outcome: Outcome, success: string) =>
    outcome.ok ? notify(success, 'success') : notify(outcome.message, 'failure');
  // Changes only the open flag, because the dialog still needs the name during its fade. The &&
  // leaves null as null when nobody has been asked about.
  const closeQuestion = () => setAsked((last) => last && { ...last, open: false });
  // Closes the question before the request starts, so progress shows on the member's row and a
  // second confirmation cannot be clicked at leisure.
  const deactivate = (member: TeamMember) => {
    closeQuestion();
    // The promise can be left unawaited because the state turns a failed call into an outcome,
    // which report then shows.
    void state
      .setActive(member, false)
      .then((outcome) => report(outcome, `${memberName(member)} deactivated.`));
  };

  // The spinner belongs to the first load alone: isLoading does not go back to true, so RETRY
  // leaves the error text up until the new load ends. The error needs both a failed load and an
  // empty member list. Dividers are list items hidden from assistive technology, as a ul may hold
  // only li children and they should not be counted as members.
  return (
    <Box component="section" aria-labelledby="team-heading">
      <SectionHeading
        id="team-heading"
        size="small"
        color={palette.text.caption}
        spacing={{ mb: 1 }}
        action={
          <Button
            startIcon={<PersonAdd />}
            onClick={() => setInviting((n) => n + 1)}
            aria-haspopup="dialog"
            sx={{ fontSize: 12, minHeight: 48 }}
          >
            {INVITE_TITLE}
          </Button>
        }
      >
        TEAM
      </SectionHeading>
      {state.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Loading the team" />
        </Box>
      ) : state.loadFailed && state.members.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 2 }}>
          <Typography variant="bodyMedium" component="p" sx={{ color: 'text.secondary' }}>
            {TEAM_LOAD_FAILED}
          </Typography>
          <Button onClick={() => void state.load()} sx={{ minHeight: 48 }}>
            RETRY
          </Button>
        </Box>
      ) : (
        <>
          <SettingsCard label="Team members">
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {state.members.map((member, index) => (
                <Fragment key={member.id}>
                  {index > 0 && <Divider component="li" aria-hidden />}
                  <MemberRow
                    member={member}
                    state={state}
                    isSelf={member.id === currentUserId}
                    report={report}
                    askToDeactivate={(asking) => setAsked({ member: asking, open: true })}
                  />
                </Fragment>
              ))}
            </Box>
          </SettingsCard>
          <Typography
            component="h3"
            sx={{
              fontSize: 11,
              fontWeight: 700,
              letterSpacing: '1px',
              color: argb(palette.text.caption),
              mb: 1,
            }}
          >
            PENDING INVITATIONS
          </Typography>
          <SettingsCard label="Pending invitations">
            {state.invitations.length === 0 ? (
              <EmptyState text={NO_INVITATIONS_TEXT} padding={2} />
            ) : (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {state.invitations.map((invitation) => (
                  <InvitationRow
                    key={invitation.id}
                    invitation={invitation}
                    state={state}
                    report={report}
                  />
                ))}
              </Box>
            )}
          </SettingsCard>
        </>
      )}
      {asked !== null && (
        <DeactivateDialog
          open={asked.open}
          name={memberName(asked.member)}
          onCancel={closeQuestion}
          onConfirm={() => deactivate(asked.member)}
        />
      )}
      {inviting > 0 && (
        <InviteDialog
          key={inviting}
          open
          invite={(email, role) => state.invite(email, role)}
          onClose={() => setInviting(0)}
          onMessage={notify}
        />
      )}
    </Box>
  );
}
