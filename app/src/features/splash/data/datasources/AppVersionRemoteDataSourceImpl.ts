/*
 * Asks the contract's version endpoint and turns the raw answer into an `AppVersionModel`. The
 * envelope is checked here by hand, and the fields inside it by the model's `fromJson`. An answer
 * of the wrong shape ends in a `TypeError`, a well-formed refusal in an `AppException`.
 */
import { version } from '@tolvina/contract/api';
import type { ApiClient } from '../../../../core/api/ApiClient';
import { AppException } from '../../../../core/api/AppException';
import { describeValue } from '../../../../core/utils/describeValue';
import { AppVersionModel } from '../models/AppVersionModel';
import { AppVersionRemoteDataSource } from './AppVersionRemoteDataSource';

/**
 * The latest version (`version.appVersion` of the contract) through the app's backend client. A transport error passes through
 * unchanged; a refusal becomes an exception with the answer's "message".
 */
export class AppVersionRemoteDataSourceImpl extends AppVersionRemoteDataSource {
  constructor(private readonly apiClient: ApiClient) {
    super();
  }

  async getLatestAppVersion(): Promise<AppVersionModel> {
    const response = await this.apiClient.send(version.appVersion);
    const body = response.data;
    // `typeof` gives "object" for null and for arrays too, so both are ruled out by name before
    // the fields are read.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new TypeError(`Expected a JSON object as the version answer, got ${describeValue(body)}`);
    }
    const { success, data, message } = body as Record<string, unknown>;
    // Only the boolean true counts as success; a missing flag or the text "true" is handled as a
    // refusal.
    if (success === true) {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError(`Expected an object under "data", got ${describeValue(data)}`);
      }
      return AppVersionModel.fromJson(data as Record<string, unknown>);
    }
    throw new AppException(typeof message === 'string' && message !== '' ? message : 'Unknown Error');
  }
}
