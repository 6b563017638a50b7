import { useId, useState, type ReactNode } from 'react';
import { mdiEye, mdiEyeOff } from '@mdi/js';
import { useNotifier } from '../state/useNotifier';
import { useFormField } from './Form';
import { Icon } from './Icon';
import { TextEditingController } from './TextEditingController';
import './CustomTextField.css';

export type KeyboardType = 'text' | 'number' | 'emailAddress';

export interface CustomTextFieldProps {
  /** Shown inside the empty field; also the field's accessible name (there is no floating label). */
  hint: string;
  /** The icon at the field's start: an `mdi…` path, or any element. */
  prefixIcon?: string | ReactNode;
  /** The field starts obscured and shows the show/hide toggle. */
  isPassword?: boolean;
  /** Run when the enclosing form is validated; a returned text is shown under the field. */
  validator?: (value: string | undefined) => string | null | undefined;
  /** Owned by the screen; without one the field keeps its own text. */
  controller?: TextEditingController;
  keyboardType?: KeyboardType;
  autoComplete?: string;
}

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'email'> = {
  text: 'text',
  number: 'numeric',
  emailAddress: 'email',
};

/** The soft-cornered, shadowed text input of the account screens. */
export function CustomTextField({
  hint,
  prefixIcon,
  isPassword = false,
  validator,
  controller,
  keyboardType = 'text',
  autoComplete,
}: CustomTextFieldProps) {
  const [ownController] = useState(() => new TextEditingController());
  const text = useNotifier(controller ?? ownController);
  // Taken from `isPassword` once, when the field is first shown; only the toggle changes it after.
  const [_obscureText, setObscureText] = useState(isPassword);
  const errorId = useId();
  const errorText = useFormField(validator, () => text.text);

  const hasError = errorText !== null;
  return (
    <div className={['tv-text-field', hasError && 'tv-text-field--error'].filter(Boolean).join(' ')}>
      <div className="tv-text-field__box">
        {prefixIcon !== undefined && (
          <span className="tv-text-field__prefix">{typeof prefixIcon === 'string' ? <Icon path={prefixIcon} /> : prefixIcon}</span>
        )}
        <input
          className="tv-text-field__input"
          type={_obscureText ? 'password' : 'text'}
          inputMode={inputModes[keyboardType]}
          autoComplete={autoComplete}
          autoCapitalize={keyboardType === 'text' ? undefined : 'off'}
          spellCheck={keyboardType === 'text' && !isPassword ? undefined : false}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? errorId : undefined}
          value={text.text}
          onChange={(event) => {
            text.text = event.target.value;
          }}
        />
        {isPassword && (
          <button
            type="button"
            className="tv-text-field__toggle"
            aria-label={_obscureText ? 'Show password' : 'Hide password'}
            aria-pressed={!_obscureText}
            onClick={() => setObscureText((value) => !value)}
          >
            <Icon path={_obscureText ? mdiEyeOff : mdiEye} size={18} />
          </button>
        )}
      </div>
      {hasError && (
        <div className="tv-text-field__error" id={errorId}>
          {errorText}
        </div>
      )}
    </div>
  );
}
