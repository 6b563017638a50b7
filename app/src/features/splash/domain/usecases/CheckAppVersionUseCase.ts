import type { ApiResponse } from '../../../../core/api/ApiResponse';
import type { AppVersion } from '../entities/AppVersion';
import type { AppVersionRepository } from '../repositories/AppVersionRepository';

/** The version check as the state holder calls it. */
export class CheckAppVersionUseCase {
  constructor(private readonly repository: AppVersionRepository) {}

  call(): Promise<ApiResponse<AppVersion>> {
    return this.repository.getLatestAppVersion();
  }
}
