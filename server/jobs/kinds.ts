import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps';
import { mailJob } from '../mail/send';
import { processAudioJob } from '../publishing/process-audio';
import type { AnyJobDefinition } from './runner';

/** The kinds of job this service runs, each defined by the module that owns the work. */
export function jobKinds({ sql, config }: Deps, log: FastifyBaseLogger): AnyJobDefinition[] {
  const kinds: (AnyJobDefinition | undefined)[] = [
    mailJob(config, log),
    processAudioJob(sql, config) as AnyJobDefinition,
  ];
  return kinds.filter((kind) => kind !== undefined);
}
