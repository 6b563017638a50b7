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
      throw new TypeError(`Expected a JSON object as the response envelope, got ${describe(json)}`);
    }
    const body = json as Record<string, unknown>;
    const success = body.success;
    if (typeof success !== 'boolean') {
      throw new TypeError(`Expected a boolean under "success", got ${describe(success)}`);
    }
    const message = body.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError(`Expected a text under "message", got ${describe(message)}`);
    }
    const data = body.data;
    return new ApiResponse(success, message ?? '', data === undefined || data === null ? undefined : convert(data));
  }
}

/** The payload conversion of endpoints whose "data" the app ignores. */
export const noData = (): undefined => undefined;

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}
