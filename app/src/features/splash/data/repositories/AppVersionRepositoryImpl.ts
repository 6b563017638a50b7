import { ApiResponse } from '../../../../core/api/ApiResponse';
import type { AppVersion } from '../../domain/entities/AppVersion';
import { AppVersionRepository } from '../../domain/repositories/AppVersionRepository';
import type { AppVersionRemoteDataSource } from '../datasources/AppVersionRemoteDataSource';

/**
 * Wraps the data source's outcome in the envelope. A failure keeps its full text form ("Exception: "
 * included), which the version check shows as it is.
 */
export class AppVersionRepositoryImpl extends AppVersionRepository {
  constructor(private readonly remoteDataSource: AppVersionRemoteDataSource) {
    super();
  }

  async getLatestAppVersion(): Promise<ApiResponse<AppVersion>> {
    try {
      const version = await this.remoteDataSource.getLatestAppVersion();
      return new ApiResponse<AppVersion>(true, 'Version fetched successfully', version);
    } catch (error) {
      return new ApiResponse<AppVersion>(false, String(error), undefined);
    }
  }
}
