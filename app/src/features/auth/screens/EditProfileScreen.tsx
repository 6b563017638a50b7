import { AppColors } from '../../../core/widgets/AppTheme';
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
import './profileScreens.css';

function validateName(value: string | undefined): string | undefined {
  return value?.trim() ? undefined : 'Please enter your name';
}

/** Looser than the entry screens' rule: only an at sign is asked for. */
function validateEmail(value: string | undefined): string | undefined {
  if (!value?.trim()) return 'Please enter your email';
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

  const _saveProfile = async () => {
    if (!formKey.validate()) return;
    const saved = await auth.updateProfile(_nameController.text.trim(), _emailController.text.trim());
    if (!isMounted()) return;
    if (saved) {
      scaffoldMessengerKey.showSnackBar('Profile updated successfully', { outlastNavigation: true });
      router.pop();
    } else {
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
        </Form>
        <ElevatedButton className="tv-profile__button" disabled={auth.isLoading} onClick={() => void _saveProfile()}>
          {auth.isLoading ? <ProgressSpinner size={20} color={AppColors.pinkInk} label="Saving" /> : 'Save Changes'}
        </ElevatedButton>
      </main>
    </div>
  );
}
