/*
 * Runs `runRequest` against a plain object and checks its result, the error text it leaves and the
 * order of its steps. A table covers the ways a request can end, and a separate case records when
 * the callbacks run relative to the notifications.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../api/ApiResponse';
import { AppException } from '../api/AppException';
import { runRequest, type RequestRun } from './runRequest';

function holder() {
  // Starts with an old error so that "busy:-" in `seen` proves it was cleared before the first
  // notification.
  const state = { isBusy: false, errorMessage: 'an old error' as string | undefined, seen: [] as string[] };
  // Records the state as it is at the moment of the call, which a check after the run could not
  // show.
  const notify = () => state.seen.push(`${state.isBusy ? 'busy' : 'idle'}:${state.errorMessage ?? '-'}`);
  return { state, notify };
}

describe('runRequest', () => {
  it.each<[string, RequestRun<number>, boolean, string | undefined]>([
    ['a success', { send: async () => new ApiResponse(true, 'ok', 1), keep: () => undefined }, true, undefined],
    [
      'a refusal, by its message',
      { send: async () => new ApiResponse<number>(false, 'No, thanks', undefined), keep: () => undefined },
      false,
      'No, thanks',
    ],
    [
      'a success without what it needs, by its message',
      { send: async () => new ApiResponse<number>(true, 'Empty', undefined), keep: () => false },
      false,
      'Empty',
    ],
    [
      'a failure, by its stripped text',
      { send: () => Promise.reject(new AppException('Network Error')), keep: () => undefined },
      false,
      'Network Error',
    ],
    [
      'a failure of keeping the answer',
      { send: async () => new ApiResponse(true, 'ok', 1), keep: () => Promise.reject(new Error('quota')) },
      false,
      'Error: quota',
    ],
  ])('ends %s with two notifications, busy then idle', async (_case, run, result, error) => {
    const { state, notify } = holder();
    expect(await runRequest(state, 'isBusy', notify, run)).toBe(result);
    // For the refusal this is "busy:-" then "idle:No, thanks": the error is already set when the
    // last notification goes out.
    expect(state.seen).toEqual(['busy:-', `idle:${error ?? '-'}`]);
    expect(state.errorMessage).toBe(error);
  });

  it('runs `begin` before the first notification, and `keep` before the last', async () => {
    const { state } = holder();
    const order: string[] = [];
    await runRequest(state, 'isBusy', () => order.push(`notify ${state.isBusy}`), {
      begin: () => order.push('begin'),
      send: async () => new ApiResponse(true, '', 2),
      // `void` drops the number `push` returns; the resulting undefined is not false, so the
      // answer counts as kept.
      keep: ({ data }) => void order.push(`keep ${data}`),
    });
    expect(order).toEqual(['begin', 'notify true', 'keep 2', 'notify false']);
  });
});
