/*
 * Holds the published OpenAPI document against two sources: the routes the running server
 * registered and the endpoints of the shared contract. Both lists of routes are brought to the
 * same "METHOD /path" form and sorted, so a route missing on either side fails the comparison.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { endpoints } from '@tolvina/contract/api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../helper';

interface Document {
  openapi: string;
  paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown>; security?: unknown }>>;
}

/** Every route the server registered, as "METHOD /path" (OpenAPI's {name} for a parameter), from Fastify's own listing. */
function registeredRoutes(backend: TestBackend): string[] {
  // parents[d] is the full path of the latest line at depth d.
  const parents: string[] = [];
  const routes: string[] = [];
  for (const line of backend.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Each level of indentation is four characters. "│   └── /back (POST)" has depth 1, and with
    // parents[0] = '/tap' it gives 'POST /tap/back'.
    const match = /^((?:[│ ] {3})*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    const path = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = path;
    // Drops deeper paths left by an earlier branch.
    parents.length = depth + 1;
    // A line without methods is only a piece of a path: it adds no route but still serves as a
    // parent.
    for (const method of match[3]?.split(', ') ?? []) {
      // HEAD twins and the CORS preflight's catch-all are Fastify's, not endpoints.
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${path.replace(/:(\w+)/g, '{$1}')}`);
    }
  }
  return routes.sort();
}

function documented(document: Document): string[] {
  return Object.entries(document.paths)
    .flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`))
    .sort();
}

let backend: TestBackend;
let document: Document;
// One backend serves all tests here, since they only read.
beforeAll(async () => {
  backend = await TestBackend.start();
  const answer = await fetch(`${backend.url}/api/openapi.json`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  document = (await answer.json()) as Document;
});
afterAll(async () => {
  await backend.close();
});

describe('GET /api/openapi.json', () => {
  it('is a valid OpenAPI 3 document', async () => {
    const result = await new Validator().validate(document as never);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(document.openapi).toMatch(/^3\./);
  });

  it('lists every registered route, and nothing else', () => {
    const routes = registeredRoutes(backend);
    expect(routes).toContain('POST /api/v1/tap/back');
    expect(routes).toContain('GET /downloads/{file}');
    expect(documented(document)).toEqual(routes);
  });

  it.each(endpoints.map(({ area, name, endpoint }) => [`${area}.${name}`, endpoint] as const))(
    'describes %s with its body, its answer, its refusals and its token',
    (_name, endpoint) => {
      const operation = document.paths[endpoint.path.replace(/:(\w+)/g, '{$1}')]?.[endpoint.method.toLowerCase()];
      expect(operation).toBeDefined();
      // Further statuses may be documented; these three are the minimum.
      expect(Object.keys(operation.responses)).toEqual(expect.arrayContaining([String(endpoint.status), '4XX', '5XX']));
      expect(operation.requestBody !== undefined).toBe(endpoint.body !== undefined);
      // An endpoint without a token must have no security entry at all, not an empty one.
      expect(operation.security).toEqual(endpoint.bearer ? [{ bearer: [] }] : undefined);
    },
  );
});
