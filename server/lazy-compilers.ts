import ValidatorSelector, { type ValidatorFactory } from '@fastify/ajv-compiler';
import { type SerializerFactory, SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Validate = ((...args: unknown[]) => unknown) & { errors?: unknown; schemaEnv?: unknown };

export interface LazyCompilers {
  schemaController: NonNullable<FastifyServerOptions['schemaController']>;
  /** Compiles what is still waiting, one schema per turn of the event loop, so no request waits behind it. */
  warmUp(): void;
}

/**
 * Fastify's own schema compilers, compiling each route's schema when the route is first asked for (or
 * when `warmUp` gets to it) instead of all before the service listens: most of a start went on compiling.
 */
export function lazySchemaCompilers(): LazyCompilers {
  const validators: ValidatorFactory = ValidatorSelector();
  const serializers: SerializerFactory = SerializerSelector();
  const waiting: (() => unknown)[] = [];
  const warmUp = () => {
    const next = waiting.shift();
    if (!next) return;
    next();
    setImmediate(warmUp).unref();
  };
  const schemaController: LazyCompilers['schemaController'] = {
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
          waiting.push(real);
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
          const real = () => {
            compiled ??= compile(route);
            return compiled;
          };
          waiting.push(real);
          return (doc: unknown) => real()(doc);
        };
      }) as unknown as SerializerFactory,
    },
  };
  return { schemaController, warmUp };
}
