import { answerSchemas } from '@tolvina/contract/api';
import type { Static, TSchema } from 'typebox';
import { describeValue } from '../utils/describeValue';
import { answerChecks, type FieldCheck } from './answerChecks';

/**
 * The texts a reader fails with, by the JSON pointer of the field at fault ("" for the value
 * itself, "/user/name" for a nested one), in the order the reader looks at the fields; each is
 * given the found value as `describeValue` names it.
 */
export type FieldTexts = Readonly<Record<string, (found: string) => string>>;

/** `texts` under `prefix`: a nested record's texts in the record that holds it. */
export function textsUnder(prefix: string, texts: FieldTexts): FieldTexts {
  return Object.fromEntries(Object.entries(texts).map(([path, text]) => [prefix + path, text]));
}

const namesOf = new Map(answerSchemas.map(({ name, schema }) => [schema, name]));

/**
 * Checks an answer's payload against its schema from the contract (the schema the backend answers
 * by) and gives it back typed; a payload that does not match is a `TypeError` with the text of the
 * first field at fault, in `texts`' order. The checks are TypeBox's, compiled at build time
 * (answerChecks.ts, written by `npm run answer-checks`).
 */
export function checkAnswer<S extends TSchema>(schema: S, texts: FieldTexts, value: unknown): Static<S> {
  const name = namesOf.get(schema);
  const checks = name === undefined ? undefined : answerChecks[name];
  if (!checks) throw new Error('This schema is not an answer schema of the contract (contract/src/api/index.ts, answerSchemas)');
  if (!checks[''].check(value)) throw new TypeError(faultText(checks, texts, value));
  return value as Static<S>;
}

/** The text of the first field at fault: the deepest fault found, first in `texts`' order. */
function faultText(checks: Record<string, FieldCheck>, texts: FieldTexts, value: unknown): string {
  const faults = Object.keys(checks).filter((path) => {
    // A field is looked at only inside an object; otherwise its holder is at fault.
    if (path !== '' && !isObject(valueAt(value, parentOf(path)))) return false;
    const found = valueAt(value, path);
    const { optional, check } = checks[path];
    return !(found === undefined && optional) && !check(found);
  });
  const deepest = faults.filter((path) => !faults.some((other) => other.startsWith(`${path}/`)));
  const first = Object.keys(texts).find((path) => deepest.includes(path));
  if (first === undefined) return `The answer does not match what the app reads, at "${deepest[0] ?? ''}"`;
  return texts[first](describeValue(valueAt(value, first)));
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

function valueAt(value: unknown, pointer: string): unknown {
  let current = value;
  for (const key of pointer.split('/').slice(1)) current = isObject(current) ? current[key] : undefined;
  return current;
}
