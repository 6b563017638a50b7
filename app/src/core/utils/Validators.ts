/**
 * Form-field validators shared by the account screens. Each takes the field's current text (which
 * may be absent) and returns the error text to show under the field, or nothing when it is valid.
 */

// Letters, digits, underscore, hyphen or dot; "@"; dot-terminated labels; a final part of 2 to 4.
// Tested against the untrimmed text, so surrounding spaces fail.
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The characters that count as "special" in a password (hyphen, underscore, plus, space do not). */
export const PASSWORD_SPECIAL_CHARACTERS = '!@#$%^&*(),.?":{}|<>';

const MIN_PASSWORD_LENGTH = 8;

export type FieldValidator = (value: string | null | undefined) => string | undefined;

export class Validators {
  static validateEmail(this: void, value: string | null | undefined): string | undefined {
    if (!value) return 'Email is required';
    if (!EMAIL_PATTERN.test(value)) return 'Please enter a valid email';
    return undefined;
  }

  /** The first failing rule wins; the order of the rules is part of what the user sees. */
  static validatePassword(this: void, value: string | null | undefined): string | undefined {
    if (!value) return 'Password is required';
    // Counted in UTF-16 code units, as the backend counts it.
    if (value.length < MIN_PASSWORD_LENGTH) return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
    if (!/[A-Z]/.test(value)) return 'Password must contain at least one uppercase letter';
    if (!/[a-z]/.test(value)) return 'Password must contain at least one lowercase letter';
    if (!/[0-9]/.test(value)) return 'Password must contain at least one number';
    if (![...value].some((c) => PASSWORD_SPECIAL_CHARACTERS.includes(c))) {
      return 'Password must contain at least one special character';
    }
    return undefined;
  }

  /** Only presence is checked: a name of spaces passes. */
  static validateName(this: void, value: string | null | undefined): string | undefined {
    return value ? undefined : 'Name is required';
  }
}
