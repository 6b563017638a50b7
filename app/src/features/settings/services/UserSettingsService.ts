import { settings as api } from '@tolvina/contract/api';
import type { ApiClient } from '../../../core/api/ApiClient';
import { callEndpoint } from '../../../core/api/backendErrorText';
import { AppException } from '../../../core/api/AppException';
import { checkAnswer } from '../../../core/api/checkAnswer';

export type UserSettings = api.UserSettings;

const TEXTS = { '': () => 'The settings could not be read' };

/** The user's own settings kept on the backend (read receipts, and more to come under the same object). */
export class UserSettingsService {
  constructor(private readonly apiClient: ApiClient) {}

  /** Every setting, each with its default where none was set. Fails with an `AppException`. */
  get(): Promise<UserSettings> {
    return this.read(() => this.apiClient.send(api.getSettings));
  }

  /** Changes only the settings given; yields all of them. Fails with an `AppException` (the backend's text for a wrong value). */
  put(changes: Partial<UserSettings>): Promise<UserSettings> {
    return this.read(() => this.apiClient.send(api.putSettings, changes));
  }

  private async read(send: () => Promise<{ data: unknown }>): Promise<UserSettings> {
    const response = await callEndpoint(send, (data) => checkAnswer(api.UserSettings, TEXTS, data));
    if (!response.success || !response.data) throw new AppException(response.message || 'The settings could not be read');
    return response.data;
  }
}
