import { rhythms } from '@tolvina/contract/api';
import type { ApiClient } from '../../../core/api/ApiClient';
import { AppException } from '../../../core/api/AppException';
import { noData } from '../../../core/api/ApiResponse';
import { callEndpoint } from '../../../core/api/backendErrorText';
import { checkAnswer } from '../../../core/api/checkAnswer';

/** A rhythm the couple saved: its pulses and gaps in milliseconds ("on, off, on, …"). */
export interface SavedRhythm {
  id: number;
  name: string;
  rhythm: readonly number[];
}

const LIST_TEXTS = {
  '': () => 'The saved rhythms could not be read',
  '/rhythms': () => 'The saved rhythms could not be read',
};
const SAVED_TEXTS = { '': () => 'The rhythm was not confirmed' };

/**
 * The couple's saved rhythms at the backend. Each call fails with an `AppException` carrying the
 * backend's text ("You are not paired with anyone", the limit of 20), or `noResponse` when no
 * answer came.
 */
export class SavedRhythmsService {
  constructor(private readonly apiClient: ApiClient) {}

  /** The couple's rhythms, oldest first. */
  async list(): Promise<SavedRhythm[]> {
    const response = await callEndpoint(
      () => this.apiClient.send(rhythms.list),
      (data) => checkAnswer(rhythms.list.answer, LIST_TEXTS, data),
    );
    if (!response.success || !response.data) throw new AppException(response.message || LIST_TEXTS['']());
    return response.data.rhythms;
  }

  /** Saves a rhythm under a name; yields it as kept (the name cleaned). */
  async save(name: string, rhythm: readonly number[]): Promise<SavedRhythm> {
    const response = await callEndpoint(
      () => this.apiClient.send(rhythms.save, { name, rhythm: [...rhythm] }),
      (data) => checkAnswer(rhythms.save.answer, SAVED_TEXTS, data),
    );
    if (!response.success || !response.data) throw new AppException(response.message || SAVED_TEXTS['']());
    return response.data;
  }

  async remove(id: number): Promise<void> {
    const response = await callEndpoint(() => this.apiClient.send(rhythms.remove, undefined, { id }), noData);
    if (!response.success) throw new AppException(response.message || 'The rhythm was not deleted');
  }
}
