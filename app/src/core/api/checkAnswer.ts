import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describeValue } from '../utils/describeValue';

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

/**
 * Checks an answer's payload against the endpoint's schema from the contract (the schema the
 * backend answers by) and gives it back typed; a payload that does not match is a `TypeError` with
 * the text of the first field at fault, in `texts`' order.
 *
 * TypeBox's checker runs here uncompiled: compiling needs `new Function`, which the app's content
 * security policy (no 'unsafe-eval') refuses, and the two check alike.
 */
export function checkAnswer<S extends TSchema>(schema: S, texts: FieldTexts, value: unknown): Static<S> {
  if (Value.Check(schema, value)) return value as Static<S>;
  throw new TypeError(faultText(schema, texts, value));
}

function faultText(schema: TSchema, texts: FieldTexts, value: unknown): string {
  const order = Object.keys(texts);
  // A missing field is reported by its object; name the field itself.
  const paths = Value.Errors(schema, value).flatMap((error) =>
    error.keyword === 'required'
      ? (error.params as { requiredProperties: string[] }).requiredProperties.map((key) => `${error.instancePath}/${key}`)
      : [error.instancePath],
  );
  // A union reports its branches too (a partner that is neither an object nor null): the deepest fault is the one that tells.
  const deepest = paths.filter((path) => !paths.some((other) => other !== path && other.startsWith(`${path}/`)));
  const known = deepest.map((path) =>
    order.filter((key) => path === key || path.startsWith(`${key}/`)).reduce((longest, key) => (key.length > longest.length ? key : longest), ''),
  );
  const first = order.find((key) => known.includes(key));
  if (first === undefined) return `The answer does not match what the app reads, at "${deepest[0] ?? ''}"`;
  return texts[first](describeValue(valueAt(value, first)));
}

function valueAt(value: unknown, pointer: string): unknown {
  let current = value;
  for (const key of pointer.split('/').slice(1)) {
    current = typeof current === 'object' && current !== null ? (current as Record<string, unknown>)[key] : undefined;
  }
  return current;
}
