/*
 * Registers a new account from four text fields, or hands over to the Google sign-in. The form's
 * submit and the Register button share one handler: it validates the fields, compares the two
 * passwords and passes name, e-mail and password to the session provider. A successful
 * registration needs no navigation here, since the change of session moves the user on; a failure
 * is shown in a snack bar. The password and Google requests have separate loading flags, each of
 * which drives its own button.
 */
import { useState } from 'react';
import { mdiAccount } from '@mdi/js';
import { useProvider } from '../../../core/state/useProvider';
import { useRouter } from '../../../core/routing/useRouter';
import { Validators } from '../../../core/utils/Validators';
import { CustomTextField } from '../../../core/widgets/CustomTextField';
import { Form, useFormKey } from '../../../core/widgets/Form';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { TextEditingController } from '../../../core/widgets/TextEditingController';
import { useMounted } from '../../../core/widgets/useMounted';
import { AuthProvider } from '../providers/AuthProvider';
import { EmailField, PasswordField } from '../widgets/AccountFields';
import { EntryScreen, GoogleAlternative, MainButton } from '../widgets/EntryScreenParts';
import { useGoogleSignInAction } from '../widgets/useGoogleSignInAction';
import './authScreens.css';

/** Registration with name, e-mail and password, or with Google. The redirect shows the dashboard. */
export function SignupScreen() {
  const auth = useProvider(AuthProvider);
  const router = useRouter();
  const isMounted = useMounted();
  const formKey = useFormKey();
  // Each controller is created once and kept for the life of the screen, because the fields write
  // to it and the submit handler reads from it.
  const [name] = useState(() => new TextEditingController());
  const [email] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  const [confirmPassword] = useState(() => new TextEditingController());
  const handleGoogle = useGoogleSignInAction(auth, isMounted);

  const validateConfirmation = (value: string | undefined) => {
    if (!value) return 'Confirm Password is required';
    // An exact comparison without trimming: "Secret#123" and "Secret#123 " do not match.
    if (value !== password.text) return 'Passwords do not match';
    return undefined;
  };

  const _handleRegister = async () => {
    // Runs the fields' validators and stops at a failure, before any request is made.
    if (!formKey.validate()) return;
    if (password.text !== confirmPassword.text) {
      scaffoldMessengerKey.showSnackBar('Passwords do not match');
      return;
    }
    // The confirmation is compared here only; the account service sends the password as its own.
    const registered = await auth.register(name.text, email.text, password.text);
    // After a success the redirect may already have removed this screen, and there is nothing to
    // say. A failure is reported only while the screen is still there, so the message does not
    // turn up over another page.
    if (registered || !isMounted()) return;
    scaffoldMessengerKey.showSnackBar(auth.errorMessage ?? 'Registration failed');
  };

  return (
    <EntryScreen title="Create Account">
      <Form formKey={formKey} onSubmit={auth.isLoading ? undefined : () => void _handleRegister()} className="tv-auth__form">
        <CustomTextField
          hint="Full Name"
          prefixIcon={mdiAccount}
          controller={name}
          validator={Validators.validateName}
          autoComplete="name"
        />
        <EmailField controller={email} />
        <PasswordField hint="Password" controller={password} autoComplete="new-password" />
        <PasswordField hint="Confirm Password" controller={confirmPassword} validator={validateConfirmation} autoComplete="new-password" />
      </Form>
      <MainButton text="Register" onPressed={() => void _handleRegister()} busy={auth.isLoading} busyLabel="Registering" />
      <GoogleAlternative text="Sign up with Google" isLoading={auth.isGoogleLoading} onPressed={() => void handleGoogle()} />
      <p className="tv-auth__switch">
        Already have an account?{' '}
        <button type="button" className="tv-auth__link" onClick={() => router.go('/login')}>
          Login
        </button>
      </p>
    </EntryScreen>
  );
}
