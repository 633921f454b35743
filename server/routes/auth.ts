/*
 * Registers the account routes for password sign-in, sign-up, social sign-in, password change and
 * sign-out, then hands over to the reset routes and, if configured, the sandbox ones. The three
 * ways in end alike: a user row is settled, a token is issued for the device, and the answer
 * carries 1 for an account that already existed or 0 for one just made. Their refusals are
 * ordinary answers with just a message. Writes that must stand or fall together run in one
 * transaction, with password hashing done before it opens.
 */
import { accounts, type SignInAnswer } from '../../contract/accounts';
import type { StatusAnswer } from '../../contract/common';
import { isAcceptableEmail } from '../accounts/email';
import { tooManyAttempts } from '../accounts/lockout';
import { checkPassword as checkUnderLockout } from '../accounts/password-check';
import { hashPassword, maxPasswordLength, minPasswordLength, passwordTooLong } from '../accounts/passwords';
import { resetRoutes } from '../accounts/reset-pages';
import { voidResets } from '../accounts/resets';
import { refusalPause, signInLimits } from '../accounts/sign-in-limits';
import { nonEmpty, normaliseCountryCode, success } from '../accounts/signin';
import { trustedDeviceFor } from '../accounts/trusted-devices';
import {
  addAccount,
  existingUser,
  findSocialIdentity,
  findUserByEmail,
  linkSocialIdentity,
  revokeDeviceTokens,
  revokeToken,
  revokeTokens,
  setFcmRegistration,
  setPasswordHash,
  socialLock,
  type UserRow,
} from '../accounts/users';
import { hashToken, issueToken, userForToken } from '../auth';
import type { Sql } from '../db/sql';
import type { Deps } from '../deps';
import { sandboxRoutes } from '../sandbox/index';
import { providerForLoginType, verifySocialToken } from '../sandbox/token';
import { at, type TypedApp } from '../serve';

/**
 * Shared by an unknown address and a wrong password, so a failed sign-in does not say which of the
 * two it was.
 */
const invalidLogin = 'Invalid email or password.';
const emailTaken = 'This email is already registered. Please log in.';

export async function authRoutes(app: TypedApp, deps: Deps): Promise<void> {
  const { sql } = deps;
  signInLimits(app, sql);

  // The user may be undefined: the check still runs, with the identity as typed and the caller's
  // address. A route that passes no trusted device, such as the password change, gets null.
  const checkPassword = (
    user: UserRow | undefined,
    identity: string,
    given: string,
    address: string,
    trustedDevice: string | null = null,
  ) => checkUnderLockout(sql, user, identity, given, address, trustedDevice);
  const trusted = (userId: number, presented: string | null | undefined) =>
    trustedDeviceFor(sql, userId, nonEmpty(presented));

  app.route({
    ...at(accounts.login),
    handler: async (request): Promise<SignInAnswer> => {
      const { identity, password: given } = request.body;
      const user = await findUserByEmail(sql, identity.trim());
      const presented = nonEmpty(request.body.trusted_device);
      const outcome = await checkPassword(user, identity, given, request.ip, presented);
      if (outcome === 'locked') {
        await refusalPause();
        return { message: tooManyAttempts };
      }
      // An unknown address ends here too. Testing user also narrows its type for the lines below.
      if (outcome === 'wrong' || !user) return { message: invalidLogin };
      // The push registration is stored after the password has been accepted, so a failed attempt
      // leaves the account's registration alone.
      await setFcmRegistration(sql, user.id, nonEmpty(request.body.fcm_registration_id));
      const token = await issueToken(sql, user.id, nonEmpty(request.body.device_id));
      return success(user, token, 1, await trusted(user.id, presented));
    },
  });

  app.route({
    ...at(accounts.createUser),
    handler: async (request): Promise<SignInAnswer> => {
      const body = request.body;
      const email = (body.email ?? '').trim();
      if (!isAcceptableEmail(email)) return { message: 'Please enter a valid email address!' };
      if (body.password.length < minPasswordLength)
        return { message: 'Your password length should be minimum 6!' };
      if (body.password.length > maxPasswordLength) return { message: passwordTooLong };
      // This lookup answers the usual case before any hashing is done. It does not reserve the
      // address, so the result of addAccount below still has to be checked, and both give the same
      // message.
      if (await findUserByEmail(sql, email)) return { message: emailTaken };
      const passwordHash = await hashPassword(body.password);
      // A second sign-up racing this one may have taken the address while the hash was computed.
      const user = await sql.transaction((tx) =>
        addAccount(tx, {
          email,
          passwordHash,
          firstName: (body.first_name ?? '').trim(),
          lastName: (body.last_name ?? '').trim(),
          phone: (body.phone ?? '').trim(),
          countryCode: normaliseCountryCode(body.country_code),
          loginType: 'custom',
          fcmRegistrationId: nonEmpty(body.fcm_registration_id),
        }),
      );
      if (!user) return { message: emailTaken };
      const token = await issueToken(sql, user.id, nonEmpty(body.device_id));
      return success(user, token, 0, await trusted(user.id, body.trusted_device));
    },
  });

  app.route({
    ...at(accounts.socialLogin),
    handler: async (request): Promise<SignInAnswer> => {
      const body = request.body;
      // Only the provider's signed token proves the identity; the id and the derived password prove nothing.
      const provider = providerForLoginType(body.login_type);
      const claims = verifySocialToken(deps.config.socialSecret, body.custom_token);
      // The login type must be known, the token must verify, and its provider and subject must
      // match what the body claims. A valid token for one person therefore cannot be sent with
      // another's id, nor under another provider's login type.
      if (!provider || !claims || claims.provider !== provider || claims.sub !== body.gmailfb_id) {
        return { message: 'Social sign-in could not be verified. Please try again.' };
      }
      const email = claims.email.trim();
      // Runs inside the transaction below. A refusal comes back as a string instead of being
      // thrown, so the caller tells it from a signed-in user by its type.
      const signIn = async (tx: Sql): Promise<{ user: UserRow; login: number } | string> => {
        // A known identity leads straight to its account before the e-mail is looked at, so a
        // changed or missing address in the token does not keep its owner out.
        const known = await findSocialIdentity(tx, provider, claims.sub);
        if (known !== undefined) return { user: await existingUser(tx, known), login: 1 };
        // An empty address is let through, so an account can be made from a token that carries
        // none. An address that is present must be acceptable.
        if (email !== '' && !isAcceptableEmail(email)) return 'Please enter a valid email address!';
        // Never attach a social identity to an existing account by e-mail alone.
        const user = await addAccount(tx, {
          email,
          passwordHash: null,
          firstName: (body.first_name ?? '').trim(),
          lastName: (body.last_name ?? '').trim(),
          phone: (body.phone ?? '').trim(),
          countryCode: normaliseCountryCode(body.country_code),
          loginType: body.login_type,
          fcmRegistrationId: nonEmpty(body.fcm_registration_id),
        });
        if (!user) return emailTaken;
        // The link belongs in the same transaction as the account. If the account were kept
        // without it, the next sign-in would not find the identity and would try to add the
        // account again.
        await linkSocialIdentity(tx, provider, claims.sub, user.id);
        return { user, login: 0 };
      };
      // The lock is built from provider and subject, for two first sign-ins of one identity at the
      // same moment. Taken in turn, the second finds the link made by the first and answers with
      // login 1 instead of adding another account.
      const result = await sql.transaction(signIn, socialLock(provider, claims.sub));
      if (typeof result === 'string') return { message: result };
      // A new account had its registration stored by addAccount, so only an existing one needs the
      // update.
      if (result.login === 1)
        await setFcmRegistration(sql, result.user.id, nonEmpty(body.fcm_registration_id));
      const token = await issueToken(sql, result.user.id, nonEmpty(body.device_id));
      return success(result.user, token, result.login, await trusted(result.user.id, body.trusted_device));
    },
  });

  app.route({
    ...at(accounts.changePassword),
    // The status in these answers is a field of the body; the handler does not set the HTTP code.
    handler: async (request): Promise<StatusAnswer> => {
      const { email, old, new: next } = request.query;
      if (next.length < minPasswordLength)
        return { status: 400, message: 'Your password length should be minimum 6 !' };
      if (next.length > maxPasswordLength) return { status: 400, message: passwordTooLong };
      const user = await findUserByEmail(sql, email.trim());
      const outcome = await checkPassword(user, email, old, request.ip);
      if (outcome === 'locked') {
        await refusalPause();
        return { status: 429, message: tooManyAttempts };
      }
      if (outcome === 'wrong' || !user) return { status: 400, message: 'Your old password is not correct.' };
      // Hashed before the transaction opens, so that no transaction is held while the hash is
      // computed.
      const hash = await hashPassword(next);
      // The app calls this without its token; a token that is sent and belongs to the account stays valid.
      const caller = await userForToken(sql, request.headers.authorization);
      // With no valid token, or one of another account, keep is null and no token is spared.
      const keep = caller?.id === user.id ? hashToken(request.headers.authorization ?? '') : null;
      // One transaction, so a failure part way cannot leave the new password in force beside the
      // old tokens or reset links.
      await sql.transaction(async (tx) => {
        await setPasswordHash(tx, user.id, hash);
        await revokeTokens(tx, user.id, keep);
        // A link mailed for the old password must not set another one behind the owner's back.
        await voidResets(tx, user.id);
      });
      return { status: 200, message: 'Your password has been changed.' };
    },
  });

  app.route({
    ...at(accounts.logout),
    handler: async (request): Promise<StatusAnswer> => {
      // The same answer whether or not anything was revoked: it tells a guesser nothing.
      const { user_id, device_id } = request.query;
      const caller = await userForToken(sql, request.headers.authorization);
      if (caller?.id === user_id) await revokeToken(sql, hashToken(request.headers.authorization ?? ''));
      await revokeDeviceTokens(sql, user_id, device_id);
      return { status: 200, message: 'You have been logged out.' };
    },
  });

  resetRoutes(app, deps);
  if (deps.config.sandbox) sandboxRoutes(app, deps);
}
