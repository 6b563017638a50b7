/*
 * Renders a text input whose value lives in a TextEditingController, with a floating label, an
 * optional show/hide button and one line of error or helper text below. Typing writes to the
 * controller, and the subscription to it renders the field again with the new text. The validator
 * is registered with the enclosing form, whose validation yields the error text; that text then
 * drives the styling, the ARIA attributes and the line shown.
 */
import { useId } from 'react';
import { mdiEye, mdiEyeOff } from '@mdi/js';
import { useNotifier } from '../../../core/state/useNotifier';
import { useFormField } from '../../../core/widgets/Form';
import { Icon } from '../../../core/widgets/Icon';
import type { TextEditingController } from '../../../core/widgets/TextEditingController';
import './OutlinedTextField.css';

/**
 * The field keeps neither its text nor its hidden state: the controller holds the first and the
 * parent the second.
 */
export interface OutlinedTextFieldProps {
  /**
   * Also builds the eye button's accessible name, for example "Show Password" for the label
   * "Password".
   */
  label: string;
  controller: TextEditingController;
  /** Run when the enclosing form is validated; a returned text is shown under the field. */
  validator: (value: string | undefined) => string | undefined;
  /**
   * 'number' changes only the on-screen keyboard (inputMode numeric); the input's type stays text,
   * so the validator must still expect other characters.
   */
  keyboardType?: 'text' | 'emailAddress' | 'number';
  /** A password field: hidden while `obscured`, with an eye button that calls `onToggleObscured`. */
  obscure?: { obscured: boolean; onToggleObscured: () => void };
  autoComplete?: string;
  /** A line under the field saying what it takes, shown while there is no error text. */
  helperText?: string;
}

/** The toolkit's standard outlined text field with a floating label, as the profile screens use it. */
export function OutlinedTextField({
  label,
  controller,
  validator,
  keyboardType = 'text',
  obscure,
  autoComplete,
  helperText,
}: OutlinedTextFieldProps) {
  // Subscribes to the controller, so text set from outside the input shows up too.
  const text = useNotifier(controller);
  // Generated ids keep the label and description links unique when several of these fields share a
  // page.
  const inputId = useId();
  const errorId = useId();
  const helperId = useId();
  // The getter hands the form the text current at validation time. A null result becomes
  // undefined, since the checks below compare with undefined alone.
  const errorText = useFormField(validator, () => text.text) ?? undefined;

  // False entries are filtered out before joining. The filled class follows the text itself, so an
  // empty string counts as not filled.
  const classes = [
    'tv-outlined-field',
    errorText !== undefined && 'tv-outlined-field--error',
    text.text !== '' && 'tv-outlined-field--filled',
  ];
  return (
    <div className={classes.filter(Boolean).join(' ')}>
      <div className="tv-outlined-field__box">
        <input
          id={inputId}
          className="tv-outlined-field__input"
          type={obscure?.obscured ? 'password' : keyboardType === 'emailAddress' ? 'email' : 'text'}
          inputMode={keyboardType === 'emailAddress' ? 'email' : keyboardType === 'number' ? 'numeric' : 'text'}
          autoCapitalize={keyboardType === 'emailAddress' ? 'off' : undefined}
          spellCheck={obscure || keyboardType === 'emailAddress' ? false : undefined}
          autoComplete={autoComplete}
          placeholder=" "
          aria-invalid={errorText !== undefined || undefined}
          aria-describedby={errorText !== undefined ? errorId : helperText !== undefined ? helperId : undefined}
          value={text.text}
          onChange={(event) => {
            // The input is controlled, so this write has to reach the controller for the typed
            // character to stay visible.
            text.text = event.target.value;
          }}
        />
        <label htmlFor={inputId} className="tv-outlined-field__label">
          {label}
        </label>
        {obscure && (
          <button
            type="button"
            className="tv-outlined-field__toggle"
            aria-label={obscure.obscured ? `Show ${label}` : `Hide ${label}`}
            aria-pressed={!obscure.obscured}
            onClick={obscure.onToggleObscured}
          >
            <Icon path={obscure.obscured ? mdiEyeOff : mdiEye} />
          </button>
        )}
      </div>
      {errorText !== undefined ? (
        <div className="tv-outlined-field__error" id={errorId}>
          {errorText}
        </div>
      ) : (
        helperText !== undefined && (
          <div className="tv-outlined-field__helper" id={helperId}>
            {helperText}
          </div>
        )
      )}
    </div>
  );
}
