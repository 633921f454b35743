import ValidatorSelector, { type ValidatorFactory } from '@fastify/ajv-compiler';
import { type SerializerFactory, SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Validate = ((...args: unknown[]) => unknown) & { errors?: unknown; schemaEnv?: unknown };

/**
 * Fastify's own schema compilers, compiling each route's schema when the route is first asked for
 * instead of all at start: most of a start is spent compiling schemas of routes not yet called.
 */
export function lazySchemaCompilers(): NonNullable<FastifyServerOptions['schemaController']> {
  const validators: ValidatorFactory = ValidatorSelector();
  const serializers: SerializerFactory = SerializerSelector();
  return {
    compilersFactory: {
      buildValidator: ((external: unknown, options: unknown) => {
        const compile = (validators as (...args: unknown[]) => (route: unknown) => Validate)(
          external,
          options,
        );
        return (route: unknown) => {
          let compiled: Validate | undefined;
          const real = () => {
            compiled ??= compile(route);
            return compiled;
          };
          const validate = ((...args: unknown[]) => real()(...args)) as Validate;
          // Fastify reads both off the function it was given: the errors of the last call, and whether
          // the validator may rewrite the value in its parent.
          Object.defineProperty(validate, 'errors', { get: () => real().errors });
          Object.defineProperty(validate, 'schemaEnv', { get: () => real().schemaEnv });
          return validate;
        };
      }) as unknown as ValidatorFactory,
      buildSerializer: ((external: unknown, options: unknown) => {
        const compile = (serializers as (...args: unknown[]) => (route: unknown) => (doc: unknown) => string)(
          external,
          options,
        );
        return (route: unknown) => {
          let compiled: ((doc: unknown) => string) | undefined;
          return (doc: unknown) => {
            compiled ??= compile(route);
            return compiled(doc);
          };
        };
      }) as unknown as SerializerFactory,
    },
  };
}
