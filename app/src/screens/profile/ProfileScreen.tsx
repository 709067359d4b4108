/*
 * Shows the operator's profile form and holds its typed values, errors and busy flag in component
 * state. A submit checks the values first: errors go back to the fields and stop there, while a
 * clean form is sent through the `AuthProvider` store under a busy overlay. The outcome appears as
 * a transient message, unless the screen has gone by then.
 */
import Email from '@mui/icons-material/Email';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { BusyOverlay } from '../../components/BusyOverlay';
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { IconTextField } from '../../components/IconTextField';
import { PushedPage, useIsMounted } from '../../components/navigation';
import { SectionHeading } from '../../components/SectionHeading';
import { PasswordField } from '../../components/PasswordField';
import { TransientMessage, useTransientMessage } from '../../components/TransientMessage';
import { AuthProvider } from '../../providers/authProvider';
import { useServices } from '../../providers/servicesContext';
import { useReadStore, useStore } from '../../providers/storeRegistry';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';
import { ProfileAvatar } from './ProfileAvatar';
import {
  initialProfile,
  PROFILE_FIELDS,
  PROFILE_SAVED_MESSAGE,
  roleLine,
  saveProfile,
  validateProfile,
  type ProfileErrors,
  type ProfileField,
  type ProfileValues,
} from './profileForm';

export const AVATAR_MESSAGE = 'Avatar upload dialog (Mocked)';

/** A field under its caption, which labels it. */
function CaptionedField({
  caption,
  inputId,
  children,
}: {
  caption: string;
  /**
   * Must equal the `id` of the input passed as `children`; otherwise the caption labels nothing.
   */
  inputId: string;
  children: ReactNode;
}) {
  return (
    <Box>
      <SectionHeading size="label" labelFor={inputId} spacing={{ mb: 1 }}>
        {caption}
      </SectionHeading>
      {children}
    </Box>
  );
}

/** The operator's own name, e-mail address and password. */
export function ProfileScreen() {
  // Feeds the role line only; the text fields start from their own copy of the user, taken below.
  const { currentUser } = useStore(AuthProvider);
  const readStore = useReadStore();
  const { config } = useServices();
  const palette = usePalette();
  const messages = useTransientMessage();
  const isMounted = useIsMounted();
  // Taken once: a later change of the operator does not overwrite what is being typed.
  const [values, setValues] = useState<ProfileValues>(() =>
    initialProfile(readStore(AuthProvider).currentUser, config.placeholderOperatorEmail),
  );
  // Replaced as a whole on each submit. Typing does not touch it, so a message stays under its
  // field until the next submit.
  const [errors, setErrors] = useState<ProfileErrors>({});
  const [saving, setSaving] = useState(false);
  // The input elements by field, so that a failed submit can move the focus. A ref suffices, since
  // nothing drawn depends on them.
  const inputs = useRef<Partial<Record<ProfileField, HTMLInputElement | null>>>({});
  // Each id ties a caption to its input. The `useId` calls run in the same order on each render,
  // as hooks must.
  const ids = { fullName: useId(), email: useId(), password: useId() };

  // `setValue('email')` returns the change handler for that field. The updater merges into the
  // latest values, so changes to two fields before a render both survive.
  const setValue = (field: ProfileField) => (value: string) =>
    setValues((current) => ({ ...current, [field]: value }));
  // Returns a new callback on each render. React calls a ref callback with null when it lets go of
  // an element, hence the null in the slot's type.
  const inputRef = (field: ProfileField) => (element: HTMLInputElement | null) => {
    inputs.current[field] = element;
  };

  const _saveProfile = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (saving) return;
    const found = validateProfile(values);
    // Set even when nothing was found, which clears the messages of the previous submit.
    setErrors(found);
    // `PROFILE_FIELDS` lists the fields in screen order, so the topmost error gets the focus. With
    // an empty name and the password "abc", both fields show a message and the name field is
    // focused.
    const firstInvalid = PROFILE_FIELDS.find((field) => found[field] !== undefined);
    if (firstInvalid) {
      inputs.current[firstInvalid]?.focus();
      return;
    }
    setSaving(true);
    // A refusal comes back as `ok: false` with a message. It can follow a partial save: if the
    // profile is accepted and the password refused, the new name and e-mail have already gone
    // through. An empty password skips that second step.
    const result = await saveProfile(readStore(AuthProvider), values);
    // Left meanwhile: the save has completed, and nothing more is shown.
    if (!isMounted()) return;
    setSaving(false);
    if (result.ok) messages.show(PROFILE_SAVED_MESSAGE, 'success');
    else messages.show(result.message, 'failure');
  };

  // `noValidate` turns off the browser's own checks, leaving the messages of `validateProfile` as
  // the ones shown. The submit handler is async, and `void` drops its promise because the form has
  // no use for it.
  return (
    <PushedPage title="Operator Profile">
      <Box
        component="form"
        noValidate
        aria-label="Operator profile"
        onSubmit={(event) => void _saveProfile(event)}
        sx={{ p: 2, pb: 4, width: '100%', maxWidth: 560, mx: 'auto' }}
      >
        <ProfileAvatar
          name={values.fullName}
          role={roleLine(currentUser)}
          onCamera={() => messages.show(AVATAR_MESSAGE)}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, mt: 4 }}>
          <CaptionedField caption="FULL OPERATOR NAME" inputId={ids.fullName}>
            <IconTextField
              id={ids.fullName}
              name="fullName"
              hint="Enter full name"
              icon={<Person />}
              autoComplete="name"
              value={values.fullName}
              onChange={setValue('fullName')}
              error={errors.fullName}
              inputRef={inputRef('fullName')}
            />
          </CaptionedField>
          <CaptionedField caption="EMAIL ADDRESS" inputId={ids.email}>
            <IconTextField
              id={ids.email}
              name="email"
              hint="Enter email address"
              icon={<Email />}
              autoComplete="email"
              // The e-mail keyboard; a text input keeps the address exactly as typed.
              inputMode="email"
              literal
              value={values.email}
              onChange={setValue('email')}
              error={errors.email}
              inputRef={inputRef('email')}
            />
          </CaptionedField>
          <CaptionedField caption="UPDATE PASSWORD" inputId={ids.password}>
            <PasswordField
              id={ids.password}
              name="password"
              hint="Enter new password"
              autoComplete="new-password"
              value={values.password}
              onChange={setValue('password')}
              error={errors.password}
              inputRef={inputRef('password')}
            />
          </CaptionedField>
        </Box>
        <Button
          type="submit"
          variant="contained"
          fullWidth
          sx={{
            mt: 4,
            minHeight: 48,
            bgcolor: argb(palette.action),
            color: argb(palette.text.onFill),
            '&:hover': { bgcolor: argb(palette.action) },
          }}
        >
          SAVE PROFILE CHANGES
        </Button>
      </Box>
      <BusyOverlay open={saving} label="Saving profile" />
      <TransientMessage
        message={messages.message}
        onClose={messages.hide}
        tones="saved"
        overBottomBar={false}
      />
    </PushedPage>
  );
}
