import type { CreateUserBody, LoginBody, SignInAnswer, SocialLoginBody } from '../../contract/accounts';
import type { StatusAnswer } from '../../contract/common';
import { isRecord } from '../core/records';
import {
  type BodyFor,
  getWithoutToken,
  getWithToken,
  postWithoutToken,
  postWithToken,
  type QueryValue,
  type Sent,
  type ServiceContext,
} from './client';
import type { Received } from './decode';
import { Endpoints, type EntryOf } from './endpoints';

// Sign-in, sign-up, change of password, logout and the profile, as the account screens reach them.

export type SignInRecord = Received<SignInAnswer>;
export type StatusRecord = Received<StatusAnswer>;

type Readers = typeof import('./account-readers');

// Asked for when a request is sent, so they load beside it rather than before the first screen; asked for
// again when that failed (a start without a network), since no answer comes without one either.
let readers: Promise<Readers> | null = null;
function loadReaders(): Promise<Readers> {
  if (readers) return readers;
  const loading = import('./account-readers');
  readers = loading;
  loading.catch(() => {
    if (readers === loading) readers = null;
  });
  return loading;
}

/** Reads `answer` with `read`; the readers are asked for as the request leaves. */
function readWith<T>(answer: Promise<unknown>, read: (r: Readers, answer: unknown) => T): Promise<T> {
  void loadReaders();
  return answer.then((received) => loadReaders().then((r) => read(r, received)));
}

const signIn = (r: Readers, answer: unknown) => r.signIn(answer);
const status = (r: Readers, answer: unknown) => r.status(answer);

export function logIn(ctx: ServiceContext, body: Sent<LoginBody>): Promise<SignInRecord> {
  return readWith(postWithoutToken(ctx, Endpoints.login, body), signIn);
}

export function socialLogIn(ctx: ServiceContext, body: Sent<SocialLoginBody>): Promise<SignInRecord> {
  return readWith(postWithoutToken(ctx, Endpoints.socialLogin, body), signIn);
}

export function createUser(ctx: ServiceContext, body: Sent<CreateUserBody>): Promise<SignInRecord> {
  return readWith(postWithoutToken(ctx, Endpoints.createUser, body), signIn);
}

export function changePassword(
  ctx: ServiceContext,
  params: { email: string | null; old: string; new: string },
): Promise<StatusRecord> {
  return readWith(getWithoutToken(ctx, Endpoints.changePassword, params), status);
}

export function logOut(
  ctx: ServiceContext,
  params: { user_id: string | null; device_id: string },
): Promise<StatusRecord> {
  return readWith(getWithoutToken(ctx, Endpoints.logout, params), status);
}

/** The profile sent back, its fields in the forms they were received in; the answer is not read. */
export function updateUser(
  ctx: ServiceContext,
  body: BodyFor<EntryOf<typeof Endpoints.updateUser>>,
): Promise<void> {
  return postWithToken(ctx, Endpoints.updateUser, body).then(() => undefined);
}

/**
 * The signed-in listener's api/User record, or null when the answer holds none. It is kept as received:
 * the profile screens show its fields and send them back in their stored forms.
 */
export function fetchProfile(
  ctx: ServiceContext,
  userId: QueryValue,
): Promise<Record<string, unknown> | null> {
  return getWithToken(ctx, Endpoints.user, { user_id: userId }).then((answer) => {
    const items = isRecord(answer) ? answer.items : undefined;
    return isRecord(items) ? items : null;
  });
}
