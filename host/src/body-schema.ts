import Ajv from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Request bodies of the bridge are checked as they were sent: a number is never taken for a text
// (Fastify's own compiler would coerce the code 42 into "42").
const ajv = new Ajv({ coerceTypes: false, allowUnionTypes: true, allErrors: false });

/** For a route's `validatorCompiler`. */
export const strictBody: FastifySchemaCompiler<object> = ({ schema }) => ajv.compile(schema);

