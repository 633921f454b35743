import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  /** The link the message carries; the development mailer writes only this, never a password. */
  link: string;
}

type Listener = (mail: Mail) => void;
const listeners = new Set<Listener>();

/** Lets tests (and a future real mailer) see what was sent. Returns the unsubscribe function. */
export function onMail(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Development mailer: the link goes to the service log, where a developer can follow it. */
export function sendMail(log: FastifyBaseLogger, mail: Mail): void {
  log.info({ notice: true }, `Development mailer, to ${mail.to}: ${mail.subject}: ${mail.link}`);
  for (const listener of listeners) listener(mail);
}
