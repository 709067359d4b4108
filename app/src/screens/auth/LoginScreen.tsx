/*
 * Draws one form for both signing in and registering, and replaces itself with the shell when the
 * store's call resolves truthy. The typed values, field errors and mode are component state, while
 * the loading flag and failure message come from the `AuthProvider` store. A submit checks the
 * visible fields first and calls the store only when none has an error. `useSessionResume` runs
 * alongside and can move to the shell without a submit.
 */
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRef, useState, type FormEvent } from 'react';
import { IconTextField } from '../../components/IconTextField';
import { useDestinations, useIsMounted, useNavigator } from '../../components/navigation';
import { PasswordField } from '../../components/PasswordField';
import { touchTarget } from '../../components/touchTarget';
import { AuthProvider } from '../../providers/authProvider';
import { useReadStore, useStore } from '../../providers/storeRegistry';
import { fieldSpecs } from './accountFields';
import { AuthFrame, AuthSubmitButton } from './AuthFrame';
import { AuthErrorBox } from './AuthErrorBox';
import { useSessionResume } from './useSessionResume';
import {
  emptyForm,
  registrationFields,
  validateFields,
  visibleFields,
  type FieldErrors,
  type FieldName,
  type FormValues,
} from './loginForm';

const texts = {
  signIn: {
    subtitle: 'Sign in to access your fleet operations panel',
    submit: 'SIGN IN TO VAVAZUV',
    footer: "Don't have an account? ",
    switchTo: 'Register Here',
  },
  register: {
    subtitle: 'Create an account to join fleet operations',
    submit: 'REGISTER ACCOUNT',
    footer: 'Already have an account? ',
    switchTo: 'Sign In',
  },
};

/** Sign-in and registration; on success the shell takes its place. */
export function LoginScreen() {
  const auth = useStore(AuthProvider);
  const readStore = useReadStore();
  const navigator = useNavigator();
  const destinations = useDestinations();
  const isMounted = useIsMounted();
  const [isRegisterMode, setRegisterMode] = useState(false);
  const [values, setValues] = useState<FormValues>(emptyForm);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Holds the input elements for focusing only, so changing it causes no redraw. Fields that leave
  // the page with the registration mode are set back to null here.
  const inputs = useRef<Partial<Record<FieldName, HTMLInputElement | null>>>({});
  const mode = isRegisterMode ? texts.register : texts.signIn;
  useSessionResume();

  // Merges into the latest state, so several fields changed before the next redraw, as by
  // autofill, don't overwrite each other.
  const setValue = (field: FieldName) => (value: string) =>
    setValues((current) => ({ ...current, [field]: value }));

  const handleSubmit = async (event: FormEvent) => {
    event.preventDefault();
    const store = readStore(AuthProvider);
    // Comes after `preventDefault`, so a submit made during a running request neither reloads the
    // page nor sends a second request.
    if (store.isLoading) return;
    const fields = visibleFields(isRegisterMode);
    const found = validateFields(values, fields);
    setErrors(found);
    // Searches in screen order. Registering with full name "Ann", no organization and username
    // "ab" gives two errors, and the focus goes to the organization, the upper one.
    const firstInvalid = fields.find((field) => found[field] !== undefined);
    if (firstInvalid) {
      inputs.current[firstInvalid]?.focus();
      return;
    }
    // The password goes out untrimmed because its rule counts spaces: four spaces pass as four
    // characters and are sent as such.
    const signedIn = isRegisterMode
      ? await store.register(
          values.username.trim(),
          values.email.trim(),
          values.password,
          values.fullName.trim(),
          values.organizationName.trim(),
        )
      : await store.login(values.email.trim(), values.password);
    // The screen may have gone during the await, for instance through `useSessionResume`, and must
    // not navigate then.
    if (signedIn && isMounted()) navigator.replace(destinations.shell.screen());
  };

  // Keeps `values`, so an e-mail address and password already typed carry over to the other mode.
  const switchMode = () => {
    setRegisterMode((current) => !current);
    setErrors({});
    // Clears the message of the other mode's last attempt.
    void readStore(AuthProvider).checkSession();
  };

  // Leaves out the password, which has no entry in `fieldSpecs` and is drawn by `PasswordField`
  // below.
  const field = (name: Exclude<FieldName, 'password'>) => {
    return (
      <IconTextField
        key={name}
        name={name}
        {...fieldSpecs[name]}
        value={values[name]}
        onChange={setValue(name)}
        error={errors[name]}
        inputRef={(element) => {
          inputs.current[name] = element;
        }}
      />
    );
  };

  return (
    <AuthFrame subtitle={mode.subtitle}>
      <Stack
        component="form"
        noValidate
        spacing={2}
        aria-label={isRegisterMode ? 'Registration' : 'Sign in'}
        onSubmit={(event) => void handleSubmit(event)}
      >
        {auth.errorMessage !== null && <AuthErrorBox message={auth.errorMessage} />}
        {isRegisterMode && registrationFields.map(field)}
        {field('email')}
        <PasswordField
          name="password"
          label="PASSWORD"
          hint="Enter your password"
          autoComplete={isRegisterMode ? 'new-password' : 'current-password'}
          value={values.password}
          onChange={setValue('password')}
          error={errors.password}
          inputRef={(element) => {
            inputs.current.password = element;
          }}
        />
        <AuthSubmitButton label={mode.submit} busy={auth.isLoading} />
      </Stack>

      <Typography variant="bodyMedium" component="p" sx={{ mt: 3, textAlign: 'center' }}>
        {mode.footer}
        <Link
          component="button"
          type="button"
          onClick={switchMode}
          underline="hover"
          sx={{
            font: 'inherit',
            fontWeight: 700,
            color: 'primary.main',
            verticalAlign: 'baseline',
            ...touchTarget,
          }}
        >
          {mode.switchTo}
        </Link>
      </Typography>
    </AuthFrame>
  );
}
