// Joining an organization by an invitation link: the registration's look and rules, the
// e-mail address taken from the invitation. On success the shell takes its place.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { useRef, useState, type FormEvent } from 'react';
import { IconTextField } from '../../components/IconTextField';
import { useDestinations, useIsMounted, useNavigator } from '../../components/navigation';
import { PasswordField } from '../../components/PasswordField';
import { useScreenState } from '../../components/useScreenState';
import { isRole, ROLE_LABELS } from '../../models/roles';
import { leaveJoinAddress, readJoinCode } from '../../device/pageAddress';
import { AuthProvider } from '../../providers/authProvider';
import { useReadStore, useStore } from '../../providers/storeRegistry';
import { AuthErrorBox } from './AuthErrorBox';
import { fieldSpecs } from './accountFields';
import { AuthFrame, AuthSubmitButton } from './AuthFrame';
import { type Invitation, JoinScreenState } from './joinScreenState';
import { emptyForm, type FieldErrors, type FormValues } from './loginForm';
import { joinFields, validateJoin, type JoinField } from './joinForm';

/**
 * Fallback for a refused invitation when the auth store holds no message of its own; a message
 * from the store takes precedence.
 */
const NO_CODE = 'This link has no invitation code. Ask your administrator for a new one.';

/**
 * Organization and role are read after the state check because the type offers them for an open
 * invitation.
 */
function subtitleOf(invitation: Invitation): string {
  if (invitation.state !== 'open') return 'Join your team on fleet operations';
  // A role that `isRole` does not recognise becomes 'member', so an unexpected value still gives a
  // readable sentence. Lower-casing comes first because the vowel test below lists lower-case
  // letters.
  const role = isRole(invitation.role) ? ROLE_LABELS[invitation.role].toLowerCase() : 'member';
  // For an organization named North and an unrecognised role, the result is 'Join North as a
  // member'; a label beginning with a vowel gets 'an'.
  return `Join ${invitation.organizationName} as ${/^[aeiou]/.test(role) ? 'an' : 'a'} ${role}`;
}

export function JoinScreen() {
  const auth = useStore(AuthProvider);
  const readStore = useReadStore();
  const navigator = useNavigator();
  const destinations = useDestinations();
  const isMounted = useIsMounted();
  const joining = useScreenState(
    () => new JoinScreenState(readJoinCode(), readStore(AuthProvider)),
  );
  const { code, invitation } = joining;
  const [values, setValues] = useState<FormValues>(emptyForm);
  // The invited address fills the field once, when the invitation opens.
  const [filledFrom, setFilledFrom] = useState<Invitation | null>(null);
  if (invitation.state === 'open' && filledFrom !== invitation) {
    setFilledFrom(invitation);
    setValues((current) => ({ ...current, email: invitation.email }));
  }
  const [errors, setErrors] = useState<FieldErrors>({});
  const inputs = useRef<Partial<Record<JoinField, HTMLInputElement | null>>>({});

  const goToSignIn = () => {
    leaveJoinAddress();
    void readStore(AuthProvider).checkSession();
    navigator.replace(destinations.signIn.screen());
  };

  const handleSubmit = async (event: FormEvent) => {
    event.preventDefault();
    const store = readStore(AuthProvider);
    if (store.isLoading || invitation.state !== 'open' || code === null) return;
    const found = validateJoin(values, invitation.email);
    setErrors(found);
    const firstInvalid = joinFields.find((field) => found[field] !== undefined);
    if (firstInvalid) {
      inputs.current[firstInvalid]?.focus();
      return;
    }
    const joined = await store.join(
      code,
      values.username.trim(),
      values.email.trim(),
      values.password,
      values.fullName.trim(),
    );
    if (joined && isMounted()) {
      leaveJoinAddress();
      navigator.replace(destinations.shell.screen());
    }
  };

  const setValue = (field: JoinField) => (value: string) =>
    setValues((current) => ({ ...current, [field]: value }));
  const refFor = (field: JoinField) => (element: HTMLInputElement | null) => {
    inputs.current[field] = element;
  };

  return (
    <AuthFrame subtitle={subtitleOf(invitation)}>
      {invitation.state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Checking the invitation" />
        </Box>
      )}
      {invitation.state === 'refused' && (
        <Stack spacing={2}>
          <AuthErrorBox message={auth.errorMessage ?? NO_CODE} />
          <Button variant="outlined" onClick={goToSignIn} sx={{ minHeight: 48 }}>
            GO TO SIGN IN
          </Button>
        </Stack>
      )}
      {invitation.state === 'open' && (
        <Stack
          component="form"
          noValidate
          spacing={2}
          aria-label="Join"
          onSubmit={(event) => void handleSubmit(event)}
        >
          {auth.errorMessage !== null && <AuthErrorBox message={auth.errorMessage} />}
          {(['fullName', 'username', 'email'] as const).map((name) => (
            <IconTextField
              key={name}
              name={name}
              {...fieldSpecs[name]}
              value={values[name]}
              onChange={setValue(name)}
              error={errors[name]}
              inputRef={refFor(name)}
            />
          ))}
          <PasswordField
            name="password"
            label="PASSWORD"
            hint="Enter your password"
            autoComplete="new-password"
            value={values.password}
            onChange={setValue('password')}
            error={errors.password}
            inputRef={refFor('password')}
          />
          <AuthSubmitButton label="JOIN TEAM" busy={auth.isLoading} />
        </Stack>
      )}
    </AuthFrame>
  );
}
