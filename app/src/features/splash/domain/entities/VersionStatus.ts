/** The outcome of a version check. */
export const VersionStatus = {
  loading: 'VersionStatus.loading',
  upToDate: 'VersionStatus.upToDate',
  updateRequired: 'VersionStatus.updateRequired',
  error: 'VersionStatus.error',
} as const;

export type VersionStatus = (typeof VersionStatus)[keyof typeof VersionStatus];
