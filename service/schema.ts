// Requests are checked against their routes' schemas before a handler runs.
// A refused one gets the framework's 400 with a detail that names the field,
// the "detail" every refusal of this service carries.

import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchemaCompiler,
  FastifySchemaValidationError,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { type Static, type TProperties, type TSchema, Type } from 'typebox';

/** The service's routes, typed by their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Query and path values are read as the numbers and flags they spell; bodies are taken as sent. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = TypeBoxValidatorCompiler(route);
  // Clients send bodiless POSTs for calls with nothing to say; they are checked as "{}".
  return route.httpPart === 'body' ? (value) => check(value ?? {}) : check;
};

const partNames: Record<string, string> = { querystring: 'query' };

/** "field: what is wrong", the field named by its path in the request part. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], part: string): Error {
  // An unknown key is reported twice; the report that names it is the one to keep.
  const error = errors.find((e) => e.keyword !== 'boolean') ?? errors[0];
  const path = (error?.instancePath ?? '').split('/').filter((step) => step !== '');
  let what = error?.message ?? 'invalid';
  const named = error?.params.requiredProperties ?? error?.params.additionalProperties;
  if (Array.isArray(named)) {
    path.push(String(named[0]));
    what = error?.keyword === 'required' ? 'missing' : 'unknown field';
  }
  const field = path.length === 0 ? (partNames[part] ?? part) : path.join('.');
  return new Error(`${field}: ${what}`);
}

/** An object of exactly these keys. */
export function fields<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** A whole number from 0 up, exactly representable. */
export function count(limits: { minimum?: number; maximum?: number } = {}) {
  return Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, ...limits });
}

export function text(limits: { minLength?: number; maxLength: number; pattern?: RegExp }) {
  const { pattern, ...lengths } = limits;
  return Type.String(pattern === undefined ? lengths : { ...lengths, pattern: pattern.source });
}

type Same<A, B> = [A] extends [B]
  ? [B] extends [A]
    ? [keyof A] extends [keyof B]
      ? [keyof B] extends [keyof A]
        ? unknown
        : never
      : never
    : never
  : never;

/** The schema, held to the wire record `W` the client sends: a renamed field fails the build. */
export function describes<W>() {
  return <S extends TSchema>(schema: S & Same<Static<S>, W>): S => schema;
}
