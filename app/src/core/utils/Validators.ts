/**
 * Form-field validators shared by the account screens. Each takes the field's current text (which
 * may be absent) and returns the error text to show under the field, or nothing when it is valid.
 * The rules themselves live in @tolvina/contract, which the backend applies too.
 */
import { validateEmail, validateName, validatePassword, type FieldRule } from '@tolvina/contract/rules';

export { hasVisibleCharacter } from '@tolvina/contract/rules';

export type FieldValidator = FieldRule;

export class Validators {
  static readonly validateEmail: FieldValidator = validateEmail;
  /** The first failing rule wins; the order of the rules is part of what the user sees. */
  static readonly validatePassword: FieldValidator = validatePassword;
  /** A name must show a character once control and format characters are gone (spaces alone do not). */
  static readonly validateName: FieldValidator = validateName;
}
