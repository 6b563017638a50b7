/**
 * The rules of the sign-up form, enforced here too so that no other client can get around them.
 * Each returns the same text the app's form shows, or undefined when the value is fine.
 */

// \w is ASCII letters, digits and underscore, as in the app.
const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
const SPECIAL = /[!@#$%^&*(),.?":{}|<>]/;

export function validateEmail(value: string | undefined): string | undefined {
  if (!value) return 'Email is required';
  if (!EMAIL.test(value)) return 'Please enter a valid email';
  return undefined;
}

export function validatePassword(value: string | undefined): string | undefined {
  if (!value) return 'Password is required';
  if (value.length < 8) return 'Password must be at least 8 characters';
  if (!/[A-Z]/.test(value)) return 'Password must contain at least one uppercase letter';
  if (!/[a-z]/.test(value)) return 'Password must contain at least one lowercase letter';
  if (!/[0-9]/.test(value)) return 'Password must contain at least one number';
  if (!SPECIAL.test(value)) return 'Password must contain at least one special character';
  return undefined;
}

export function validateName(value: string | undefined): string | undefined {
  if (!value) return 'Name is required';
  return undefined;
}
