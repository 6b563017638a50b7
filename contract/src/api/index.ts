/**
 * Every HTTP endpoint of the backend, one file per area. A new area is a file here and one line in
 * `areas`; the backend's description (/api/openapi.json) and its tests walk `endpoints`.
 */
import * as auth from './auth';
import type { Endpoint } from './endpoint';
import * as pairing from './pairing';
import * as push from './push';
import * as settings from './settings';
import * as tap from './tap';
import * as taps from './taps';
import * as version from './version';

export { auth, pairing, push, settings, tap, taps, version };
export * from './endpoint';
export * from './fields';

/** The backend's description of every endpoint: an OpenAPI 3 document, made from these schemas. */
export const OPENAPI_PATH = '/api/openapi.json';

const areas = { auth, pairing, tap, taps, settings, version, push };

const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'answer' in value;

/** Every endpoint, with its area's name (the OpenAPI tag). */
export const endpoints: { area: string; name: string; endpoint: Endpoint }[] = Object.entries(areas).flatMap(([area, members]) =>
  Object.entries(members)
    .filter((entry): entry is [string, Endpoint] => isEndpoint(entry[1]))
    .map(([name, endpoint]) => ({ area, name, endpoint })),
);
