import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps';
import { mailJob } from '../mail/send';
import type { AnyJobDefinition } from './runner';

/** The kinds of job this service runs, each defined by the module that owns the work. */
export function jobKinds({ config }: Deps, log: FastifyBaseLogger): AnyJobDefinition[] {
  const kinds: (AnyJobDefinition | undefined)[] = [mailJob(config, log)];
  return kinds.filter((kind) => kind !== undefined);
}
