/**
 * How an HTTP endpoint is written down once for both sides: its method, path, request schemas and
 * the schema of its answer's "data". The backend registers its route from it (path, body, answer,
 * the OpenAPI description); the app sends to its path and reads its answer with the same schema.
 *
 * An answer schema says what a client must be able to read, and is no stricter than the app's
 * reader: extra keys are allowed (TypeBox objects allow them), and where the app takes a missing
 * or null value the schema does too, although the backend always sends the fuller form.
 */
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { Envelope as WireEnvelope } from '../envelope';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Endpoint {
  method: Method;
  /** The full path, as a client sends it (Fastify's `:name` for a path parameter). */
  path: string;
  /** One line for the API's description. */
  summary: string;
  /** Whether the endpoint wants `Authorization: Bearer <token>`. */
  bearer: boolean;
  /** The JSON body, when it takes one. */
  body?: TSchema;
  /** The query string's fields, when it reads any. */
  query?: TObject;
  /** The path parameters, when the path has any. */
  params?: TObject;
  /** The schema of "data" in a successful answer. */
  answer: TSchema;
  /** The status of a successful answer. */
  status: number;
}

type Fields = Omit<Endpoint, 'bearer' | 'status'> & Partial<Pick<Endpoint, 'bearer' | 'status'>>;

/** Writes an endpoint down; `bearer` defaults to false and `status` to 200. */
export function endpoint<const F extends Fields>(fields: F): F & Omit<Endpoint, keyof F> {
  return { bearer: false, status: 200, ...fields };
}

/**
 * The path a client sends to, with each `:name` of the endpoint's path replaced by its value
 * (escaped for a URL).
 */
export function pathOf(endpoint: Pick<Endpoint, 'path'>, params: Record<string, string | number> = {}): string {
  return endpoint.path.replace(/:(\w+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new TypeError(`${endpoint.path} needs the parameter "${name}"`);
    return encodeURIComponent(String(value));
  });
}

/** The JSON body an endpoint takes. */
export type BodyOf<E extends Endpoint> = E['body'] extends TSchema ? Static<E['body']> : undefined;
/** The "data" of an endpoint's successful answer. */
export type AnswerOf<E extends Endpoint> = Static<E['answer']>;

/** The envelope around a payload: every answer, success or refusal, is one. */
export const Envelope = <T extends TSchema>(data: T, description = 'Done: "success" is true, the payload under "data"') =>
  Type.Object({ success: Type.Boolean(), message: Type.String(), data }, { description });

/** A refusal: "data" is null. */
export const Failure = Envelope(Type.Null(), 'Refused: "success" is false, a readable "message", "data" is null');

// The schema and the type both sides share must not drift apart.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const envelopeMatches: Same<Static<typeof Failure>, WireEnvelope<null>> = true;
void envelopeMatches;
