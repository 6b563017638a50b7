/*
 * Checks the code typed by the user through the shared ForgotPwProvider, which already holds the
 * address from the step before. An accepted code is stored in that provider and the password
 * screen opens; a refused one is reported in a snack bar. Verifying and resending use the same
 * isLoading flag, so while either runs the resend button is disabled and the form has no submit
 * handler.
 */
import { useState } from 'react';
import { mdiLockClock } from '@mdi/js';
import { useProvider } from '../../../core/state/useProvider';
import { useRouter } from '../../../core/routing/useRouter';
import { CustomTextField } from '../../../core/widgets/CustomTextField';
import { Form, useFormKey } from '../../../core/widgets/Form';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { TextEditingController } from '../../../core/widgets/TextEditingController';
import { useMounted } from '../../../core/widgets/useMounted';
import { ForgotPwProvider } from '../providers/ForgotPwProvider';
import { RecoveryFrame, failureSnackBarColor } from './RecoveryFrame';

/** The code field's rule: only its length (as typed) is checked; the numeric keyboard does the rest. */
export function validateOtpField(value: string | undefined): string | undefined {
  if (!value) return 'OTP is required';
  // Counts characters without looking at them: '12345' is stopped here, while 'abcdef' passes and
  // is left to the request to judge.
  if (value.length !== 6) return 'OTP must be 6 digits';
  return undefined;
}

/** Recovery, step 2: the 6-digit code from the e-mail. */
export function OtpVerificationScreen() {
  const forgotPw = useProvider(ForgotPwProvider);
  const router = useRouter();
  const isMounted = useMounted();
  const formKey = useFormKey();
  const [otp] = useState(() => new TextEditingController());

  const _handleSubmit = async () => {
    if (!formKey.validate()) return;
    // The provider adds the stored address itself. If it has none, it answers false without a
    // request, and 'Email is missing' is what the snack bar shows.
    const accepted = await forgotPw.validateOtp(otp.text.trim());
    // A code accepted after the user has left stays stored in the provider, but the password
    // screen is not opened.
    if (!isMounted()) return;
    if (accepted) router.push('/reset-password');
    else scaffoldMessengerKey.showSnackBar(forgotPw.errorMessage ?? 'Invalid OTP', { backgroundColor: failureSnackBarColor });
  };

  // Neither waited for nor reported: the spinner while it runs is the only sign.
  const resend = () => void forgotPw.sendForgotPasswordOtp(forgotPw.email ?? '');

  return (
    <RecoveryFrame
      title="Verify OTP"
      subtitle="Enter the 6-digit OTP sent to your email"
      action={{ text: 'Verify OTP', onPressed: () => void _handleSubmit(), busy: forgotPw.isLoading }}
      footer={
        <button type="button" className="tv-auth__link tv-auth__resend" disabled={forgotPw.isLoading} onClick={resend}>
          Resend OTP
        </button>
      }
    >
      <Form formKey={formKey} onSubmit={forgotPw.isLoading ? undefined : () => void _handleSubmit()} className="tv-auth__form">
        <CustomTextField
          hint="OTP Code"
          prefixIcon={mdiLockClock}
          keyboardType="number"
          controller={otp}
          validator={validateOtpField}
          autoComplete="one-time-code"
        />
      </Form>
    </RecoveryFrame>
  );
}
