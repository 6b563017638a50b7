/** A failure whose message is fit to show to the user. Its text form carries the "Exception: " marker. */
export class AppException extends Error {
  override name = 'AppException';

  constructor(
    message: string,
    /** The backend gave no answer at all: the phone is offline, or the backend out of reach. */
    readonly noResponse = false,
    /** The HTTP status of the backend's refusal, where it answered with one. */
    readonly status?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The error text a state holder keeps: the failure's text form with every "Exception: " removed.
 * A failure that is not an `Error` gives its plain text form.
 */
export function strippedErrorText(error: unknown): string {
  return String(error).replaceAll('Exception: ', '');
}
