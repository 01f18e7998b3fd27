import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Request bodies of the bridge are checked as they were sent: a number is never taken for a text
// (Fastify's own compiler would coerce the code 42 into "42").
const ajv = new Ajv({ coerceTypes: false, allowUnionTypes: true, allErrors: false });

/** For a route's `validatorCompiler`. */
export const strictBody: FastifySchemaCompiler<object> = ({ schema }) => ajv.compile(schema);

/** The same check outside a route (the item channel). */
export function bodyCheck<T>(schema: object): ValidateFunction<T> {
  return ajv.compile<T>(schema);
}

/** The reason of a failed check, as a refusal text. */
export function checkFailure(check: ValidateFunction): string {
  return ajv.errorsText(check.errors, { dataVar: 'body' });
}
