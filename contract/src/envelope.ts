/** The answer every backend endpoint gives, success or refusal: {"success", "message", "data"}. */
export interface Envelope<T = unknown> {
  success: boolean;
  /** A text fit to show to the user; the empty text when there is nothing to say. */
  message: string;
  /** The payload; null when the endpoint has none (always null in a refusal). */
  data: T | null;
}

/**
 * An envelope as a client receives it, before it is checked: any key may be missing or hold
 * anything, since the body may come from a proxy or an older backend.
 */
export type ReceivedEnvelope = { [K in keyof Envelope]?: unknown };
