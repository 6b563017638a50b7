/*
 * Shows a form of three password fields and changes the signed-in user's password. The form's
 * submit and the button share one handler, which validates, awaits the session holder's request,
 * and then either announces success and leaves or shows the holder's error and stays. While the
 * holder is busy, both ways in are switched off.
 */
import { AppColors } from '../../../core/widgets/AppTheme';
import { useState } from 'react';
import { useProvider } from '../../../core/state/useProvider';
import { useRouter } from '../../../core/routing/useRouter';
import { Validators } from '../../../core/utils/Validators';
import { AppBar } from '../../../core/widgets/AppBar';
import { ElevatedButton } from '../../../core/widgets/ElevatedButton';
import { Form, useFormKey } from '../../../core/widgets/Form';
import { ProgressSpinner } from '../../../core/widgets/ProgressSpinner';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { TextEditingController } from '../../../core/widgets/TextEditingController';
import { useMounted } from '../../../core/widgets/useMounted';
import { AuthProvider } from '../providers/AuthProvider';
import { OutlinedTextField } from '../widgets/OutlinedTextField';
import { PASSWORD_RULES_HINT } from '@tolvina/contract';
import './profileScreens.css';

/**
 * Keys the controllers, validators and obscured flags alike, so a new field needs an entry in each
 * of them.
 */
type FieldName = 'current' | 'new' | 'confirm';

/**
 * Sets a new password after the current one. The new password must meet the same rules as at
 * sign-up and reset: the login screen refuses to send one that does not, so a weaker one would
 * lock the user out.
 */
export function ChangePasswordScreen() {
  const auth = useProvider(AuthProvider);
  const router = useRouter();
  const isMounted = useMounted();
  const formKey = useFormKey();
  // The initializer runs on the first render only, so the typed text survives later renders.
  const [controllers] = useState(() => ({
    current: new TextEditingController(),
    new: new TextEditingController(),
    confirm: new TextEditingController(),
  }));
  const [obscured, setObscured] = useState<Record<FieldName, boolean>>({ current: true, new: true, confirm: true });
  // A Google sign-in in progress blocks this form too, because both run through the same holder.
  const busy = auth.isLoading || auth.isGoogleLoading;

  const validators: Record<FieldName, (value: string | undefined) => string | undefined> = {
    // Only presence is checked; whether the password is right shows in the outcome of the request.
    current: (value) => (value ? undefined : 'Please enter current password'),
    new: (value) => (value ? Validators.validatePassword(value) : 'Please enter new password'),
    confirm: (value) => {
      if (!value) return 'Please confirm new password';
      // Reads the new password at the moment of validation, not at render. With `Reset!pass7`
      // above and `Reset!pass` here, the form is refused.
      if (value !== controllers.new.text) return 'Passwords do not match';
      return undefined;
    },
  };

  const _buildPasswordField = (field: FieldName, label: string, autoComplete: string, helperText?: string) => (
    <OutlinedTextField
      label={label}
      controller={controllers[field]}
      validator={validators[field]}
      autoComplete={autoComplete}
      helperText={helperText}
      obscure={{
        obscured: obscured[field],
        // Works from the latest state and copies the other two flags, so showing one password
        // leaves the others as they were.
        onToggleObscured: () => setObscured((current) => ({ ...current, [field]: !current[field] })),
      }}
    />
  );

  const _changePassword = async () => {
    if (!formKey.validate()) return;
    // The confirmation is compared here only; the new password goes as its own confirmation.
    const changed = await auth.changePassword(controllers.current.text, controllers.new.text);
    // The user may have left during the request; without this check `router.pop()` could close
    // whatever screen they went to.
    if (!isMounted()) return;
    if (changed) {
      // The screen closes right after this, so the message must be allowed to outlive it.
      scaffoldMessengerKey.showSnackBar('Password changed successfully', { outlastNavigation: true });
      router.pop();
    } else {
      // The screen stays open with the text still in its controllers, ready for another try.
      scaffoldMessengerKey.showSnackBar(auth.errorMessage ?? 'Failed to change password');
    }
  };

  return (
    <div className="tv-profile">
      <AppBar title={<h1 className="tv-profile__title tv-text-headline-medium">Change Password</h1>} />
      <main className="tv-profile__body">
        <Form formKey={formKey} onSubmit={busy ? undefined : () => void _changePassword()} className="tv-profile__fields">
          {_buildPasswordField('current', 'Current Password', 'current-password')}
          {_buildPasswordField('new', 'New Password', 'new-password', PASSWORD_RULES_HINT)}
          {_buildPasswordField('confirm', 'Confirm New Password', 'new-password')}
        </Form>
        <ElevatedButton className="tv-profile__button" disabled={busy} onClick={() => void _changePassword()}>
          {busy ? <ProgressSpinner size={20} color={AppColors.pinkInk} label="Changing password" /> : 'Change Password'}
        </ElevatedButton>
      </main>
    </div>
  );
}
