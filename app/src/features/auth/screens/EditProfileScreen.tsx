/*
 * Lets the signed-in user change name and e-mail address, prefilled from the session holder. The
 * address is compared with the user's present one as it is typed, and a real change brings up a
 * password field. Saving validates, sends the trimmed values through the holder and ends in one of
 * three ways: on to address confirmation, back with a success message, or staying with an error.
 * The form's submit and the button share the handler, and both are off while the holder is
 * loading.
 */
import { AppColors } from '../../../core/widgets/AppTheme';
import { useState } from 'react';
import { hasVisibleCharacter } from '../../../core/utils/Validators';
import { useNotifier } from '../../../core/state/useNotifier';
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
import './profileScreens.css';

/** Empty, or nothing visible once control and format characters are gone: "Please enter your name". */
function validateName(value: string | undefined): string | undefined {
  return value && hasVisibleCharacter(value) ? undefined : 'Please enter your name';
}

/** Looser than the entry screens' rule: only an at sign is asked for. */
function validateEmail(value: string | undefined): string | undefined {
  // Spaces alone count as empty here.
  if (!value?.trim()) return 'Please enter your email';
  // So `ana` is refused while `a@` passes; anything stricter is left to the outcome of the
  // request.
  if (!value.includes('@')) return 'Please enter a valid email';
  return undefined;
}

/** Edits the signed-in user's name and e-mail address. */
export function EditProfileScreen() {
  const auth = useProvider(AuthProvider);
  const router = useRouter();
  const isMounted = useMounted();
  const formKey = useFormKey();
  // Taken once: later changes of the user do not overwrite what is being typed.
  const [_nameController] = useState(() => new TextEditingController(auth.user?.name ?? ''));
  const [_emailController] = useState(() => new TextEditingController(auth.user?.email ?? ''));
  // Lives as long as the screen, not the field: text typed here remains when the address is
  // changed back and the field disappears.
  const [_currentPasswordController] = useState(() => new TextEditingController());
  const [passwordObscured, setPasswordObscured] = useState(true);
  const emailText = useNotifier(_emailController).text.trim();
  // Moving the account to another address takes its password (a change of case is the same address).
  const movesAddress = emailText.toLowerCase() !== (auth.user?.email ?? '').toLowerCase();

  const _saveProfile = async () => {
    if (!formKey.validate()) return;
    const email = _emailController.text.trim();
    // A password left over from an address since changed back is not sent, because the argument
    // depends on `movesAddress`. Name and address go trimmed, the password exactly as typed.
    const saved = await auth.updateProfile(_nameController.text.trim(), email, movesAddress ? _currentPasswordController.text : undefined);
    // Once the screen is gone, neither a message nor a navigation may follow, as it would act on
    // whatever screen is shown by then.
    if (!isMounted()) return;
    // Has to come before the plain success branch: `saved` is true in both cases, and the other
    // order would announce an updated profile while the address still awaits its code.
    if (saved && auth.pendingEmail !== undefined) {
      // Nothing moved yet: the new address confirms the change with its code.
      scaffoldMessengerKey.showSnackBar('Check your new address for a code to confirm the change', { outlastNavigation: true });
      // Takes the place of this form instead of stacking on top of it.
      router.pushReplacement('/verify-email');
    } else if (saved) {
      scaffoldMessengerKey.showSnackBar('Profile updated successfully', { outlastNavigation: true });
      router.pop();
    } else {
      // Nothing is reset on failure, so the user can correct the input and save again.
      scaffoldMessengerKey.showSnackBar(auth.errorMessage ?? 'Failed to update profile');
    }
  };

  return (
    <div className="tv-profile">
      <AppBar title={<h1 className="tv-profile__title tv-text-headline-medium">Edit Profile</h1>} />
      <main className="tv-profile__body">
        <div className="tv-profile__avatar" aria-hidden="true" />
        <Form formKey={formKey} onSubmit={auth.isLoading ? undefined : () => void _saveProfile()} className="tv-profile__fields">
          <OutlinedTextField label="Name" controller={_nameController} validator={validateName} autoComplete="name" />
          <OutlinedTextField
            label="Email"
            controller={_emailController}
            validator={validateEmail}
            keyboardType="emailAddress"
            autoComplete="email"
          />
          {movesAddress && (
            <OutlinedTextField
              label="Current Password"
              controller={_currentPasswordController}
              validator={(value) => (value ? undefined : 'Please enter current password')}
              autoComplete="current-password"
              obscure={{ obscured: passwordObscured, onToggleObscured: () => setPasswordObscured((current) => !current) }}
            />
          )}
        </Form>
        <ElevatedButton className="tv-profile__button" disabled={auth.isLoading} onClick={() => void _saveProfile()}>
          {auth.isLoading ? <ProgressSpinner size={20} color={AppColors.pinkInk} label="Saving" /> : 'Save Changes'}
        </ElevatedButton>
      </main>
    </div>
  );
}
