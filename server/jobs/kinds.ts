import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps';
import type { AnyJobDefinition } from './runner';

/** The kinds of job this service runs, each defined by the module that owns the work. */
export function jobKinds(_deps: Deps, _log: FastifyBaseLogger): AnyJobDefinition[] {
  return [];
}
