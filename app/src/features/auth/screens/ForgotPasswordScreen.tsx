/*
 * Takes an e-mail address, has the recovery holder request a code for it and moves on to the code
 * screen once that succeeds. The holder keeps the address for the later steps, so the route
 * carries none. A failure stays here and shows the holder's message in the failure colour.
 */
import { useState } from 'react';
import { useProvider } from '../../../core/state/useProvider';
import { useRouter } from '../../../core/routing/useRouter';
import { EmailField } from '../widgets/AccountFields';
import { Form, useFormKey } from '../../../core/widgets/Form';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { TextEditingController } from '../../../core/widgets/TextEditingController';
import { useMounted } from '../../../core/widgets/useMounted';
import { ForgotPwProvider } from '../providers/ForgotPwProvider';
import { RecoveryFrame, failureSnackBarColor } from './RecoveryFrame';

/** Recovery, step 1: the account's e-mail address, to which the backend sends a code. */
export function ForgotPasswordScreen() {
  const forgotPw = useProvider(ForgotPwProvider);
  const router = useRouter();
  const isMounted = useMounted();
  const formKey = useFormKey();
  // Starts empty even if the holder still has the address of an earlier recovery.
  const [email] = useState(() => new TextEditingController());

  const _handleSubmit = async () => {
    // The validator sees the text as typed; the request gets it trimmed.
    if (!formKey.validate()) return;
    const sent = await forgotPw.sendForgotPasswordOtp(email.text.trim());
    // The holder has stored the address by now even if the screen is gone; only the navigation and
    // the message are dropped.
    if (!isMounted()) return;
    if (sent) router.push('/otp-verification');
    else scaffoldMessengerKey.showSnackBar(forgotPw.errorMessage ?? 'Failed to send OTP', { backgroundColor: failureSnackBarColor });
  };

  return (
    <RecoveryFrame
      title="Forgot Password"
      subtitle="Enter your email to receive a password reset OTP"
      maxWidth={500}
      action={{ text: 'Send OTP', onPressed: () => void _handleSubmit(), busy: forgotPw.isLoading }}
    >
      <Form formKey={formKey} onSubmit={forgotPw.isLoading ? undefined : () => void _handleSubmit()} className="tv-auth__form">
        <EmailField controller={email} />
      </Form>
    </RecoveryFrame>
  );
}
