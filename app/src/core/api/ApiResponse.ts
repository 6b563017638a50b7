import type { ReceivedEnvelope } from '@tolvina/contract/envelope';
import { describeValue } from '../utils/describeValue';

/** The backend's envelope: every endpoint answers {"success", "message", "data"}. */
export class ApiResponse<T> {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data: T | undefined,
  ) {}

  /**
   * Reads an envelope from a decoded JSON object. "success" must be a boolean; "message" a text, or
   * missing/null for the empty text; "data", when present and not null, goes through `convert`.
   */
  static fromJson<T>(json: unknown, convert: (value: unknown) => T): ApiResponse<T> {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`Expected a JSON object as the response envelope, got ${describeValue(json)}`);
    }
    const body: ReceivedEnvelope = json;
    const success = body.success;
    if (typeof success !== 'boolean') {
      throw new TypeError(`Expected a boolean under "success", got ${describeValue(success)}`);
    }
    const message = body.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError(`Expected a text under "message", got ${describeValue(message)}`);
    }
    const data = body.data;
    return new ApiResponse(success, message ?? '', data === undefined || data === null ? undefined : convert(data));
  }
}

/** The payload conversion of endpoints whose "data" the app ignores. */
export const noData = (): undefined => undefined;
