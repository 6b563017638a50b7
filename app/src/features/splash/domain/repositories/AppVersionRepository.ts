import type { ApiResponse } from '../../../../core/api/ApiResponse';
import type { AppVersion } from '../entities/AppVersion';

/** The latest published version, wrapped in the envelope; never throws. */
export abstract class AppVersionRepository {
  abstract getLatestAppVersion(): Promise<ApiResponse<AppVersion>>;
}
