/**
 * The rules of the account forms: the app shows their texts under the fields, and the backend
 * applies the same rules so that no other client can get around them. Each takes the field's
 * text (which may be absent) and yields the text to show, or undefined when the value is fine.
 */

export type FieldRule = (value: string | null | undefined) => string | undefined;

// Letters, digits, underscore, hyphen or dot; "@"; dot-terminated labels; a final part of 2 to 4.
// \w is ASCII only. Tested against the untrimmed text, so surrounding spaces fail.
export const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The characters that count as "special" in a password (hyphen, underscore, plus, space do not). */
export const PASSWORD_SPECIAL_CHARACTERS = '!@#$%^&*(),.?":{}|<>';

export const MIN_PASSWORD_LENGTH = 8;

export const validateEmail: FieldRule = (value) => {
  if (!value) return 'Email is required';
  if (!EMAIL_PATTERN.test(value)) return 'Please enter a valid email';
  return undefined;
};

/** The first failing rule wins; the order of the rules is part of what the user sees. */
export const validatePassword: FieldRule = (value) => {
  if (!value) return 'Password is required';
  // Counted in UTF-16 code units, on both sides.
  if (value.length < MIN_PASSWORD_LENGTH) return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  if (!/[A-Z]/.test(value)) return 'Password must contain at least one uppercase letter';
  if (!/[a-z]/.test(value)) return 'Password must contain at least one lowercase letter';
  if (!/[0-9]/.test(value)) return 'Password must contain at least one number';
  if (![...value].some((c) => PASSWORD_SPECIAL_CHARACTERS.includes(c))) {
    return 'Password must contain at least one special character';
  }
  return undefined;
};

/** What `validatePassword` asks for, in one line for the user (a hint beside a new password). */
export const PASSWORD_RULES_HINT = `At least ${MIN_PASSWORD_LENGTH} characters, with an uppercase and a lowercase letter, a number and a special character (${PASSWORD_SPECIAL_CHARACTERS})`;

/**
 * Control and format characters (Unicode Cc and Cf): line breaks, direction overrides, zero-width
 * spaces and the like, which let a name pose as other text wherever it is shown. U+200C and U+200D
 * (the zero-width non-joiner and joiner) stay: emoji sequences and some scripts need them.
 */
const HIDDEN_CHARACTERS = /(?![\u200C\u200D])[\p{Cc}\p{Cf}]/gu;

/** The name as it is kept and shown: without control and format characters. */
export function cleanName(value: string): string {
  return value.replace(HIDDEN_CHARACTERS, '');
}

/** Whether the cleaned name shows anything: spaces and joiners alone show nothing. */
export function hasVisibleCharacter(value: string): boolean {
  return /[^\p{White_Space}\u200C\u200D]/u.test(cleanName(value));
}

/** A name must show at least one character once control and format characters are gone. */
export const validateName: FieldRule = (value) => (value && hasVisibleCharacter(value) ? undefined : 'Name is required');
