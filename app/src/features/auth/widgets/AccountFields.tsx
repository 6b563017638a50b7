import { mdiEmailOutline, mdiLockOutline } from '@mdi/js';
import { Validators } from '../../../core/utils/Validators';
import { CustomTextField } from '../../../core/widgets/CustomTextField';
import type { TextEditingController } from '../../../core/widgets/TextEditingController';

/** The e-mail field of the login, sign-up and recovery screens: its icon, the e-mail rule and autofill. */
export function EmailField({ controller }: { controller: TextEditingController }) {
  return (
    <CustomTextField
      hint="Email"
      prefixIcon={mdiEmailOutline}
      controller={controller}
      validator={Validators.validateEmail}
      autoComplete="email"
    />
  );
}

export interface PasswordFieldProps {
  hint: string;
  controller: TextEditingController;
  /** The sign-up form's password rules unless another check is given (a confirmation's). */
  validator?: (value: string | undefined) => string | null | undefined;
  /** "current-password" where one signs in, "new-password" where one is chosen. */
  autoComplete: 'current-password' | 'new-password';
  /** The lock unless another icon is given. */
  icon?: string;
}

/** A password field of the login, sign-up and reset screens: shown obscured, with its show/hide toggle. */
export function PasswordField({
  hint,
  controller,
  validator = Validators.validatePassword,
  autoComplete,
  icon = mdiLockOutline,
}: PasswordFieldProps) {
  return (
    <CustomTextField hint={hint} prefixIcon={icon} isPassword controller={controller} validator={validator} autoComplete={autoComplete} />
  );
}
