/** The latest app version and where its package downloads (no token needed for either). */
import { Type } from 'typebox';
import { endpoint } from './endpoint';

export const AppVersion = Type.Object({
  version: Type.String(),
  /** Absolute; downloads without a token. The app also reads an answer without one. */
  download_link: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** Hex SHA-256 of the package, checked by the app before it installs. */
  sha256: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

export const appVersion = endpoint({
  method: 'GET',
  path: '/api/v1/app-version',
  summary: 'The latest app version, its download link and checksum',
  answer: AppVersion,
});

/** The package itself: its bytes, not the envelope (a refusal is the envelope all the same). */
export const download = endpoint({
  method: 'GET',
  path: '/downloads/:file',
  summary: 'The package of the latest version (application/vnd.android.package-archive)',
  params: Type.Object({ file: Type.String() }),
  answer: Type.Unknown(),
});

/** The path `download` serves a package file at. */
export const downloadPath = (fileName: string) => `/downloads/${encodeURIComponent(fileName)}`;
