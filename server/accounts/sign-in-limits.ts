import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendBody, sendMessage } from '../answer';
import { page } from '../commerce/html';
import type { Sql } from '../db/sql';
import { tooManyAttempts } from './lockout';
import { SharedAddressWindow } from './shared-window';

export const busyMessage = 'The service is busy, please try again in a moment.';

/** Sign-in work (password checks, new accounts, reset mails, logouts) one client address may ask for per minute. */
export const perAddressPerMinute = 60;
/**
 * A refused address waits this long for its answer. A flood on a few connections then costs a few requests
 * a second instead of as many as the event loop can refuse, which would starve the files and audio.
 */
export const refusalDelayMs = 1000;

type Reason = 'limited' | 'busy' | 'full';

/** The storage is full: nothing can be written until space is made. */
export const storageFullMessage = 'The service cannot store anything right now';

const refusal: Record<Reason, { message: string; status: number; retryAfter: string }> = {
  limited: { message: tooManyAttempts, status: 429, retryAfter: '60' },
  busy: { message: busyMessage, status: 503, retryAfter: '5' },
  full: { message: storageFullMessage, status: 503, retryAfter: '60' },
};

const signInAnswer = (reply: FastifyReply, reason: Reason) =>
  // The app shows a sign-in answer's message, so a refusal keeps that envelope.
  sendMessage(reply, 200, refusal[reason].message);

const statusAnswer = (reply: FastifyReply, reason: Reason) =>
  sendMessage(reply, 200, refusal[reason].message, refusal[reason].status);

const htmlAnswer = (reply: FastifyReply, reason: Reason) =>
  sendBody(
    reply
      .code(refusal[reason].status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Retry-After', refusal[reason].retryAfter),
    page('Please try again', `<p class="error" role="alert">${refusal[reason].message}</p>`),
  );

/** Each sign-in route and the refusal in its own answer envelope. */
const refusals: Record<string, (reply: FastifyReply, reason: Reason) => FastifyReply> = {
  'POST /api/Auth/login': signInAnswer,
  'POST /api/Auth/create_user': signInAnswer,
  'POST /api/Auth/social_login': signInAnswer,
  'GET /api/Auth/change_password': statusAnswer,
  // A device id is the only proof a logout carries: guessing it is sign-in work like any other.
  'GET /api/Auth/logout': statusAnswer,
  'POST /Auth/forgot_password': htmlAnswer,
  'POST /Auth/reset_password': htmlAnswer,
};

const routeKey = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url ?? ''}`;

/** Every refusal waits alike, so its timing does not tell which limit struck. */
export const refusalPause = () => new Promise((resolve) => setTimeout(resolve, refusalDelayMs));

/**
 * Answers a refused sign-in request in its route's envelope, after the refusal delay; false (and nothing
 * sent) for a route that is not a sign-in route.
 */
export async function refuseSignInWork(
  request: FastifyRequest,
  reply: FastifyReply,
  reason: Reason,
): Promise<boolean> {
  const refuse = refusals[routeKey(request)];
  if (!refuse) return false;
  // A full disk is no one's doing: nothing to slow down.
  if (reason !== 'full') await refusalPause();
  refuse(reply, reason);
  return true;
}

/**
 * Limits the sign-in routes of this scope per client address, before any body is read or hashed; the count
 * is kept in the database, so every process on it shares it.
 */
export function signInLimits(app: FastifyInstance, sql: Sql): void {
  const window = new SharedAddressWindow(sql, perAddressPerMinute, 60_000);
  app.addHook('onRequest', async (request, reply) => {
    if (!(routeKey(request) in refusals)) return;
    if (!(await window.take(request.ip))) await refuseSignInWork(request, reply, 'limited');
  });
}
