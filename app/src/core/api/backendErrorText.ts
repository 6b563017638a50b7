import { isAxiosError } from 'axios';
import { AppException } from './AppException';
import { ApiResponse } from './ApiResponse';

export interface ErrorTextOptions {
  /**
   * What a failure response whose body has no readable text "message" gives: "An error occurred"
   * (the default), or the transport error's own description as the pairing service words it.
   */
  unreadableMessage?: 'anErrorOccurred' | 'transportDescription';
}

/** The user-readable text for a failed backend call. */
function backendErrorText(error: unknown, options: ErrorTextOptions = {}): string {
  if (!isAxiosError(error)) return ownDescription(error);
  const description = error.message || undefined;
  const body: unknown = error.response?.data;
  if (error.response && hasBody(body)) {
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const message = (body as Record<string, unknown>).message;
      if (message === undefined || message === null) return description ?? 'Unknown Error';
      if (typeof message === 'string') return message;
    }
    return options.unreadableMessage === 'transportDescription' ? (description ?? 'Network Error') : 'An error occurred';
  }
  return description ?? 'Network Error';
}

/**
 * Sends one request and reads its envelope; every failure becomes an `AppException` carrying the
 * backend error text. The caller judges `success`.
 */
export async function callEndpoint<T>(
  send: () => Promise<{ data: unknown }>,
  convert: (data: unknown) => T,
  options?: ErrorTextOptions,
): Promise<ApiResponse<T>> {
  try {
    const response = await send();
    return ApiResponse.fromJson(response.data, convert);
  } catch (error) {
    const answered = isAxiosError(error) ? error.response : undefined;
    throw new AppException(backendErrorText(error, options), isAxiosError(error) && !answered, answered?.status);
  }
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== '';
}

function ownDescription(error: unknown): string {
  if (error instanceof AppException) return error.message;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
