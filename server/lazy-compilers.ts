import ValidatorSelector, { type ValidatorFactory } from '@fastify/ajv-compiler';
import { type SerializerFactory, SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

export interface LazyCompilers {
  schemaController: NonNullable<FastifyServerOptions['schemaController']>;
  /** Compiles what is still waiting, one schema per turn of the event loop, so no request waits behind it. */
  warmUp(): void;
}

/**
 * A stand-in for the function `make` makes, made on first use: a call, or a read of one of its members
 * (Fastify reads a validator's `errors` after a call and its `schemaEnv` before), reaches the real one.
 */
function madeOnFirstUse<F extends (...args: never[]) => unknown>(make: () => F): F {
  let made: F | undefined;
  const real = () => {
    made ??= make();
    return made;
  };
  // The target only gives the proxy a function's shape; every trap below answers from the real one.
  const shape = (() => undefined) as F;
  return new Proxy(shape, {
    apply: (_shape, self, args) => Reflect.apply(real(), self, args),
    get: (_shape, key) => Reflect.get(real(), key),
    has: (_shape, key) => Reflect.has(real(), key),
  });
}

/**
 * Fastify's own schema compilers, compiling each route's schema when the route is first asked for (or
 * when `warmUp` gets to it) instead of all before the service listens: most of a start went on compiling.
 */
export function lazySchemaCompilers(): LazyCompilers {
  const validators = ValidatorSelector();
  const serializers = SerializerSelector();
  const waiting: (() => unknown)[] = [];
  const warmUp = () => {
    const next = waiting.shift();
    if (!next) return;
    next();
    setImmediate(warmUp).unref();
  };
  const buildValidator: ValidatorFactory = (external, options) => {
    const compile = validators(external, options);
    return (route) => {
      const validate = madeOnFirstUse(() => compile(route));
      // Reading a member makes it; warming up is only that.
      waiting.push(() => validate.schemaEnv);
      return validate;
    };
  };
  const buildSerializer: SerializerFactory = (external, options) => {
    const compile = serializers(external, options);
    return (route) => {
      let compiled: ((doc: unknown) => string) | undefined;
      const real = () => {
        compiled ??= compile(route);
        return compiled;
      };
      waiting.push(real);
      return (doc: unknown) => real()(doc);
    };
  };
  return { schemaController: { compilersFactory: { buildValidator, buildSerializer } }, warmUp };
}
