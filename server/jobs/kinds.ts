import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps';
import { processAudioJob } from '../publishing/process-audio';
import type { AnyJobDefinition } from './runner';

/** The kinds of job this service runs, each defined by the module that owns the work. */
export function jobKinds(deps: Deps, _log: FastifyBaseLogger): AnyJobDefinition[] {
  return [processAudioJob(deps.sql, deps.config) as AnyJobDefinition];
}
