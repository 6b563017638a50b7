/*
 * Signs a user in by e-mail and password or through Google, and leads on to sign-up and password
 * recovery. On opening, it fills in a remembered address if there is one; on login it validates,
 * saves or drops that address, and then asks the session holder to sign in. Trouble with the
 * remembered address is only logged, while a failed login shows the holder's message.
 */
import { useEffect, useState } from 'react';
import { useProvider } from '../../../core/state/useProvider';
import { debug } from '../../../lib/log';
import { useRouter } from '../../../core/routing/useRouter';
import { Form, useFormKey } from '../../../core/widgets/Form';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { TextEditingController } from '../../../core/widgets/TextEditingController';
import { useMounted } from '../../../core/widgets/useMounted';
import { AuthProvider } from '../providers/AuthProvider';
import { ForgotPwProvider } from '../providers/ForgotPwProvider';
import { EmailField, PasswordField } from '../widgets/AccountFields';
import { EntryScreen, GoogleAlternative, MainButton } from '../widgets/EntryScreenParts';
import { RememberMeCheckbox } from '../widgets/RememberMeCheckbox';
import { useGoogleSignInAction } from '../widgets/useGoogleSignInAction';
import './authScreens.css';

/**
 * Sign-in with e-mail and password or with Google. It never navigates after a sign-in: the
 * router's redirect leaves "/login" for the dashboard once the session holder reports the session.
 */
export function LoginScreen() {
  const auth = useProvider(AuthProvider);
  // Used only to call `clearState`; nothing drawn here depends on it, so its notifications need
  // not render this screen.
  const forgotPw = useProvider(ForgotPwProvider, { listen: false });
  const router = useRouter();
  const isMounted = useMounted();
  const formKey = useFormKey();
  const [email] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  const [rememberMe, setRememberMe] = useState(false);
  const handleGoogle = useGoogleSignInAction(auth, isMounted);

  // _loadRememberedEmail: the screen is shown meanwhile.
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work runs in an
    // inner function whose result is discarded.
    void (async () => {
      try {
        const remembered = await auth.rememberedEmail();
        // With nothing remembered, the field stays empty and the box unticked.
        if (remembered === undefined || !isMounted()) return;
        email.text = remembered;
        // The box must follow the restored address: left unticked, the next login would pass
        // undefined to `rememberEmail` and not the address.
        setRememberMe(true);
      } catch (error) {
        // The form works without the remembered address, so the user is shown nothing.
        debug('login', 'reading the remembered e-mail failed:', String(error));
      }
    })();
  }, [auth, email, isMounted]);

  const _saveRememberedEmail = async () => {
    try {
      // Undefined stands for remembering no address, matching what `rememberedEmail` gives when
      // there is none.
      await auth.rememberEmail(rememberMe ? email.text.trim() : undefined);
    } catch (error) {
      // Remembering is a convenience: its failure does not stand in the way of the login.
      debug('login', 'saving the remembered e-mail failed:', String(error));
    }
  };

  const _handleLogin = async () => {
    if (!formKey.validate()) return;
    // Runs before the login and does not wait for its result, so the choice is saved even when the
    // password turns out wrong. It catches its own errors and so cannot stop the login.
    await _saveRememberedEmail();
    const signedIn = await auth.login(email.text, password.text);
    // After a success there is nothing left to do here; after a failure the message is shown only
    // if the user is still on this screen.
    if (signedIn || !isMounted()) return;
    scaffoldMessengerKey.showSnackBar(auth.errorMessage ?? 'Login failed');
  };

  return (
    <EntryScreen title="Welcome Back">
      <p className="tv-auth__subtitle">Login to your account</p>
      <Form formKey={formKey} onSubmit={auth.isLoading ? undefined : () => void _handleLogin()} className="tv-auth__form">
        <EmailField controller={email} />
        <PasswordField hint="Password" controller={password} autoComplete="current-password" />
      </Form>
      <div className="tv-auth__options">
        <RememberMeCheckbox checked={rememberMe} onCheckedChange={setRememberMe} />
        <button
          type="button"
          className="tv-auth__link"
          onClick={() => {
            // Has to come before the navigation: it wipes the address, code and error of an
            // earlier recovery, so that the first step opens without an old failure or a code that
            // would let a later step through.
            forgotPw.clearState();
            router.push('/forgot-password');
          }}
        >
          Forgot Password?
        </button>
      </div>
      <MainButton text="Login" onPressed={() => void _handleLogin()} busy={auth.isLoading} busyLabel="Signing in" />
      <GoogleAlternative text="Continue with Google" isLoading={auth.isGoogleLoading} onPressed={() => void handleGoogle()} />
      <p className="tv-auth__switch">
        Don&apos;t have an account?{' '}
        <button type="button" className="tv-auth__link" onClick={() => router.push('/signup')}>
          Sign Up
        </button>
      </p>
    </EntryScreen>
  );
}
