/*
 * Turns a list of schema violations into one readable Error, which is returned, not thrown. Only
 * the first entry counts: its path gives the field name and its keyword picks the sentence.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema';

function fieldName(error: FastifySchemaValidationError): string {
  // "/address/lines/0" becomes "address.lines.0"; a violation at the root has an empty path and
  // gives ''.
  return error.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

function typeName(type: unknown): string {
  const names: Record<string, string> = {
    string: 'a text',
    integer: 'a whole number',
    number: 'a number',
    object: 'an object',
    boolean: 'true or false',
  };
  // A type without an entry, such as "array", is shown under its schema name.
  return names[String(type)] ?? String(type);
}

/** Turns the first schema violation into a sentence a person can act on. */
export function formatSchemaErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const error = errors[0];
  if (!error) return new Error('The request is not valid');
  const field = fieldName(error);
  const params = error.params;
  let message: string;
  // Tested before the empty field name, because a missing top-level property is reported at the
  // root, with an empty path.
  if (error.keyword === 'required') {
    message = `The field "${String(params.missingProperty)}" is required`;
  } else if (field === '') {
    message = dataVar === 'body' ? 'The request body must be a JSON object' : `The ${dataVar} is not valid`;
  } else if (error.keyword === 'type') {
    message = `The field "${field}" must be ${typeName(params.type)}`;
  } else if (error.keyword === 'maxLength') {
    message = `The field "${field}" is too long (at most ${String(params.limit)} characters)`;
  } else if (error.keyword === 'anyOf') {
    message = `The field "${field}" has the wrong type`;
  } else {
    message = `The field "${field}" is not valid`;
  }
  return new Error(message);
}
