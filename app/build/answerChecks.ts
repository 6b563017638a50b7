/**
 * Writes src/core/api/answerChecks.ts: TypeBox's compiled checks of every answer schema in
 * @tolvina/contract/api, made here at build time, because compiling in the browser needs
 * `new Function`, which the app's content security policy (no 'unsafe-eval') refuses, and because
 * the compiled code is a small part of TypeBox's checker, which the first load should not carry
 * whole. Each schema gets a check for itself and one for every field below it (through the object
 * branches of a union too), so that a reader can name the field at fault.
 * Run after changing an answer in contract/src/api/: npm run answer-checks (a test fails until then).
 */
import { answerSchemas } from '@tolvina/contract/api';
import { writeFileSync } from 'node:fs';
import { IsOptional, type TSchema } from 'typebox';
import { Build } from 'typebox/schema';
import { fileURLToPath } from 'node:url';

export const ANSWER_CHECKS_FILE = fileURLToPath(new URL('../src/core/api/answerChecks.ts', import.meta.url));

interface Field {
  path: string;
  schema: TSchema;
  optional: boolean;
}

function fields(schema: TSchema, path = '', optional = false, into: Field[] = []): Field[] {
  if (!into.some((field) => field.path === path)) into.push({ path, schema, optional });
  const node = schema as { properties?: Record<string, TSchema>; anyOf?: TSchema[] };
  if (node.properties) {
    for (const [key, property] of Object.entries(node.properties)) fields(property, `${path}/${key}`, IsOptional(property), into);
  }
  for (const branch of node.anyOf ?? []) {
    const properties = (branch as { properties?: Record<string, TSchema> }).properties;
    for (const [key, property] of Object.entries(properties ?? {})) fields(property, `${path}/${key}`, IsOptional(property), into);
  }
  return into;
}

/**
 * The compiled check as an expression. The code names the values it cannot spell inline (the
 * regular expressions of `pattern`) as `External[n]`: they are written out beside it.
 */
function compiled(schema: TSchema): string {
  const build = Build(schema);
  const code = build.Evaluate().Code();
  const { identifier, variables } = build.External();
  if (variables.length === 0) return `(() => { ${code} })()`;
  const values = variables.map((value) => {
    if (!(value instanceof RegExp)) throw new Error(`an answer schema holds a value the checks cannot write out: ${String(value)}`);
    return `new RegExp(${JSON.stringify(value.source)}, ${JSON.stringify(value.flags)})`;
  });
  return `(() => { const ${identifier} = [${values.join(', ')}]; ${code} })()`;
}

export function answerChecksModule(): string {
  const entries = answerSchemas.map(({ name, schema }) => {
    const lines = fields(schema).map(
      (field) => `    ${JSON.stringify(field.path)}: { optional: ${field.optional}, check: ${compiled(field.schema)} },`,
    );
    return `  ${JSON.stringify(name)}: {\n${lines.join('\n')}\n  },`;
  });
  const body = entries.join('\n');
  return [
    '// Written by `npm run answer-checks` (app/build/answerChecks.ts) from @tolvina/contract/api: do not edit.',
    '/* eslint-disable */',
    '// @ts-nocheck',
    ...(body.includes('Guard.') ? ["import { Guard } from 'typebox/guard';"] : []),
    '',
    '/** The compiled check of one field of an answer, by its JSON pointer ("" for the answer itself). */',
    'export interface FieldCheck {',
    '  /** Whether the field may be missing. */',
    '  optional: boolean;',
    '  check: (value: unknown) => boolean;',
    '}',
    '',
    '/** Every answer schema of the contract, by its name in `answerSchemas`, field by field. */',
    'export const answerChecks: Record<string, Record<string, FieldCheck>> = {',
    body,
    '};',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(ANSWER_CHECKS_FILE, answerChecksModule());
  console.log(`wrote ${ANSWER_CHECKS_FILE}`);
}
