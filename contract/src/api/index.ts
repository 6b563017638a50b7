/**
 * Every HTTP endpoint of the backend, one file per area. A new area is a file here and one line in
 * `areas`; the backend's description (/api/openapi.json) and its tests walk `endpoints`.
 */
import type { TSchema } from 'typebox';
import * as auth from './auth';
import type { Endpoint } from './endpoint';
import * as pairing from './pairing';
import * as push from './push';
import * as rhythms from './rhythms';
import * as settings from './settings';
import * as tap from './tap';
import * as taps from './taps';
import * as version from './version';

export { auth, pairing, push, rhythms, settings, tap, taps, version };
export * from './endpoint';
export * from './fields';
import { Partner, PublicUser } from './fields';

/** The backend's description of every endpoint: an OpenAPI 3 document, made from these schemas. */
export const OPENAPI_PATH = '/api/openapi.json';

const areas = { auth, pairing, tap, taps, rhythms, settings, version, push };

const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'answer' in value;

/** Every endpoint, with its area's name (the OpenAPI tag). */
export const endpoints: { area: string; name: string; endpoint: Endpoint }[] = Object.entries(areas).flatMap(([area, members]) =>
  // By name: a module's members come in no order every tool agrees on.
  Object.entries(members)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .filter((entry): entry is [string, Endpoint] => isEndpoint(entry[1]))
    .map(([name, endpoint]) => ({ area, name, endpoint })),
);

/**
 * Every schema a client reads an answer by, named: each endpoint's answer ("auth.login") and the
 * records several answers hold. The app checks answers by these (app/build/answerChecks.ts compiles
 * them); a schema that two endpoints share is named once, by the first.
 */
export const answerSchemas: { name: string; schema: TSchema }[] = [
  ...endpoints.map(({ area, name, endpoint }) => ({ name: `${area}.${name}`, schema: endpoint.answer })),
  { name: 'PublicUser', schema: PublicUser },
  { name: 'Partner', schema: Partner },
].filter((entry, index, all) => all.findIndex((other) => other.schema === entry.schema) === index);
