/**
 * How a route takes its schemas from the endpoint written down in @tolvina/contract/api: its body,
 * query and path parameters, and the answers (the payload on success, the refusal for every 4xx
 * and 5xx), with the endpoint's summary and area for the API's description (/api/openapi.json).
 * Handler types come from the schemas.
 */
import { endpoints, Envelope, Failure, type Endpoint } from '@tolvina/contract/api';
import type { TSchema } from 'typebox';

export { Device, DEVICE, EMAIL, Envelope, Failure, ID, NAME, Partner, PASSWORD, PublicUser, text } from '@tolvina/contract/api';

export function parseId(value: string | number): number | undefined {
  const text = String(value);
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** The response schemas of a route: the payload on success, the refusal for every 4xx and 5xx. */
function answers<T extends TSchema>(data: T): { 200: ReturnType<typeof Envelope<T>>; '4xx': typeof Failure; '5xx': typeof Failure };
function answers<T extends TSchema, S extends number>(
  data: T,
  status: S,
): { [K in S]: ReturnType<typeof Envelope<T>> } & { '4xx': typeof Failure; '5xx': typeof Failure };
function answers(data: TSchema, status = 200) {
  return { [status]: Envelope(data), '4xx': Failure, '5xx': Failure };
}

type Defined<K extends string, T> = [T] extends [TSchema] ? { [P in K]: T } : { [P in K]?: never };

/** A route's `schema` for an endpoint of the contract. */
export function schemaOf<E extends Endpoint>(
  endpoint: E,
): Defined<'body', E['body']> &
  Defined<'querystring', E['query']> &
  Defined<'params', E['params']> & {
    response: { 200: ReturnType<typeof Envelope<E['answer']>>; '4xx': typeof Failure; '5xx': typeof Failure };
    summary: string;
    tags: string[];
    security?: { bearer: [] }[];
  } {
  const schema: Record<string, unknown> = {
    summary: endpoint.summary,
    tags: [endpoints.find((entry) => entry.endpoint === endpoint)?.area ?? 'other'],
    response: answers(endpoint.answer, endpoint.status),
  };
  if (endpoint.body) schema.body = endpoint.body;
  if (endpoint.query) schema.querystring = endpoint.query;
  if (endpoint.params) schema.params = endpoint.params;
  if (endpoint.bearer) schema.security = [{ bearer: [] }];
  return schema as never;
}
