/*
 * Lets a signed-in user prove an address with a mailed code. Sending and confirming are separate
 * requests to the session provider, and both buttons and the form's submit are held back while it
 * is loading. Each handler waits for its result, drops it if the screen has gone, and otherwise
 * reports it in a snack bar; a successful confirmation also leaves the screen.
 */
import { useState } from 'react';
import { useProvider } from '../../../core/state/useProvider';
import { useRouter } from '../../../core/routing/useRouter';
import { AppBar } from '../../../core/widgets/AppBar';
import { ElevatedButton } from '../../../core/widgets/ElevatedButton';
import { Form, useFormKey } from '../../../core/widgets/Form';
import { ProgressSpinner } from '../../../core/widgets/ProgressSpinner';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { TextEditingController } from '../../../core/widgets/TextEditingController';
import { useMounted } from '../../../core/widgets/useMounted';
import { AuthProvider } from '../providers/AuthProvider';
import { OutlinedTextField } from '../widgets/OutlinedTextField';
import { validateOtpField } from './OtpVerificationScreen';
import './profileScreens.css';

/**
 * Proves the account's e-mail address, or the new address a profile edit is moving it to, with
 * the 6-digit code mailed there: "Send code" mails one, "Confirm" checks it.
 */
export function VerifyEmailScreen() {
  const auth = useProvider(AuthProvider);
  const router = useRouter();
  const isMounted = useMounted();
  const formKey = useFormKey();
  const [code] = useState(() => new TextEditingController());
  const address = auth.pendingEmail ?? auth.user?.email ?? '';

  const _sendCode = async () => {
    const sent = await auth.sendEmailCode();
    if (!isMounted()) return;
    // The address is the one from the render whose button was pressed, so the message names what
    // the user saw when asking for the code.
    scaffoldMessengerKey.showSnackBar(sent ? `We've sent a 6-digit code to ${address}` : (auth.errorMessage ?? 'Failed to send the code'));
  };

  const _confirm = async () => {
    if (!formKey.validate()) return;
    // The field's validator judges the text before this trim; the provider gets it without
    // surrounding spaces.
    const confirmed = await auth.confirmEmail(code.text.trim());
    if (!isMounted()) return;
    if (confirmed) {
      // The message comes before the pop, so it has to be marked to outlast the change of page.
      scaffoldMessengerKey.showSnackBar('E-mail confirmed', { outlastNavigation: true });
      // Returns to the page that opened this one, whichever it was, instead of naming a route.
      router.pop();
    } else {
      scaffoldMessengerKey.showSnackBar(auth.errorMessage ?? 'Failed to confirm the e-mail address');
    }
  };

  return (
    <div className="tv-profile">
      <AppBar title={<h1 className="tv-profile__title tv-text-headline-medium">Confirm E-mail</h1>} />
      <main className="tv-profile__body">
        <p className="tv-profile__note tv-text-body-large">
          We mail a 6-digit code to <strong>{address}</strong>. Enter it here to show that the address is yours.
        </p>
        <ElevatedButton className="tv-profile__button tv-profile__button--quiet" disabled={auth.isLoading} onClick={() => void _sendCode()}>
          Send code
        </ElevatedButton>
        <Form formKey={formKey} onSubmit={auth.isLoading ? undefined : () => void _confirm()} className="tv-profile__fields">
          <OutlinedTextField
            label="Code"
            controller={code}
            validator={validateOtpField}
            keyboardType="number"
            autoComplete="one-time-code"
          />
        </Form>
        <ElevatedButton className="tv-profile__button" disabled={auth.isLoading} onClick={() => void _confirm()}>
          {auth.isLoading ? <ProgressSpinner size={20} color="#FFFFFF" label="Confirming" /> : 'Confirm'}
        </ElevatedButton>
      </main>
    </div>
  );
}
