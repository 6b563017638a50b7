/*
 * Takes a new password and its repetition and has the recovery provider send both. The button and
 * the form's own submit run the same handler, which validates, awaits the reset and then reports
 * the result in a snack bar. While the provider is loading, the form gets no submit handler and
 * the button shows as busy, so a second request is not started from either.
 */
import { useState } from 'react';
import { mdiLockReset } from '@mdi/js';
import { useProvider } from '../../../core/state/useProvider';
import { useRouter } from '../../../core/routing/useRouter';
import { PasswordField } from '../widgets/AccountFields';
import { Form, useFormKey } from '../../../core/widgets/Form';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { TextEditingController } from '../../../core/widgets/TextEditingController';
import { useMounted } from '../../../core/widgets/useMounted';
import { ForgotPwProvider } from '../providers/ForgotPwProvider';
import { RecoveryFrame, failureSnackBarColor, successSnackBarColor } from './RecoveryFrame';

/** Recovery, step 3: the new password, twice. On success the login screen replaces this one. */
export function ResetPasswordScreen() {
  const forgotPw = useProvider(ForgotPwProvider);
  const router = useRouter();
  const isMounted = useMounted();
  const formKey = useFormKey();
  // The initializer function makes the controller on the first render alone; later renders get the
  // same object, so typed text survives them.
  const [password] = useState(() => new TextEditingController());
  const [confirmPassword] = useState(() => new TextEditingController());

  const validateConfirmation = (value: string | undefined) => {
    if (!value) return 'Confirm password is required';
    // Reads the first field's text at the moment of validation, so a later edit of that field
    // counts too.
    if (value !== password.text) return 'Passwords do not match';
    return undefined;
  };

  const _handleSubmit = async () => {
    if (!formKey.validate()) return;
    const reset = await forgotPw.resetPassword(password.text, confirmPassword.text);
    // The user may have left during the request; without this check the replacement below would
    // hit whatever page is then on top.
    if (!isMounted()) return;
    if (reset) {
      // Shown before the navigation, so it needs the flag to stay visible on the login screen.
      scaffoldMessengerKey.showSnackBar('Password reset successfully! Please login.', {
        backgroundColor: successSnackBarColor,
        outlastNavigation: true,
      });
      router.pushReplacement('/login');
    } else {
      scaffoldMessengerKey.showSnackBar(forgotPw.errorMessage ?? 'Reset failed', { backgroundColor: failureSnackBarColor });
    }
  };

  return (
    <RecoveryFrame
      title="Reset Password"
      subtitle="Create a new secure password"
      action={{ text: 'Reset Password', onPressed: () => void _handleSubmit(), busy: forgotPw.isLoading }}
    >
      <Form formKey={formKey} onSubmit={forgotPw.isLoading ? undefined : () => void _handleSubmit()} className="tv-auth__form">
        <PasswordField hint="New Password" controller={password} autoComplete="new-password" />
        <PasswordField
          hint="Confirm Password"
          icon={mdiLockReset}
          controller={confirmPassword}
          validator={validateConfirmation}
          autoComplete="new-password"
        />
      </Form>
    </RecoveryFrame>
  );
}
