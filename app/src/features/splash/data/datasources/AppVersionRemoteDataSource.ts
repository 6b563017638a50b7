import type { AppVersionModel } from '../models/AppVersionModel';

/** Asks the backend for the latest published version. */
export abstract class AppVersionRemoteDataSource {
  /** Yields the backend's answer, or throws (a refusal, a transport error, an answer of the wrong shape). */
  abstract getLatestAppVersion(): Promise<AppVersionModel>;
}
