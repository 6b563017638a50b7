import type { ApiResponse } from '../api/ApiResponse';
import { strippedErrorText } from '../api/AppException';

/** What a holder keeps around its requests: an in-flight flag under `Flag` and the last error text. */
export type RequestHolder<Flag extends string> = Record<Flag, boolean> & { errorMessage?: string | undefined };

export interface RequestRun<T> {
  /** Runs with the flag going up, before the first notification (clearing what the request replaces). */
  begin?: () => void;
  send: () => Promise<ApiResponse<T>>;
  /**
   * Takes an answer whose `success` is true; false counts it as refused with its "message" (an
   * answer without the payload it needs). A failure here is kept as the request's own.
   */
  keep: (response: ApiResponse<T>) => boolean | void | Promise<boolean | void>;
}

/**
 * One request of a state holder, the way every holder runs one: the flag up and the last error
 * gone (one notification), the request awaited; then a refusal keeps its "message" and a failure
 * its stripped text as `errorMessage`; the flag down (one notification). Yields whether the request
 * succeeded; never throws.
 */
export async function runRequest<T, Flag extends string>(
  holder: RequestHolder<Flag>,
  flag: Flag,
  notify: () => void,
  run: RequestRun<T>,
): Promise<boolean> {
  (holder as Record<string, boolean>)[flag] = true;
  holder.errorMessage = undefined;
  run.begin?.();
  notify();
  let succeeded = false;
  try {
    const response = await run.send();
    succeeded = response.success && (await run.keep(response)) !== false;
    if (!succeeded) holder.errorMessage = response.message;
  } catch (error) {
    holder.errorMessage = strippedErrorText(error);
  }
  (holder as Record<string, boolean>)[flag] = false;
  notify();
  return succeeded;
}
