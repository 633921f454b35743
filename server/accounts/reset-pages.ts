/*
 * Serves the password reset as plain HTML pages, from asking for a link to saving the new
 * password. The token made for a known address travels in the mailed link's query, then in a
 * hidden form field, and comes back with the final post. Opening the link and the first check of
 * that post only look the token up. It is used up inside the last transaction, together with the
 * new hash and the end of all older ways into the account.
 */
import type { FastifyReply } from 'fastify';
import { pages } from '../../contract/pages';
import { sendBody } from '../answer';
import { escapeHtml, mailOrigin, page } from '../commerce/html';
import type { Deps } from '../deps';
import { sendMail } from '../mail/send';
import { at, type TypedApp } from '../serve';
import { emailKey } from './email';
import { clearFailures } from './lockout';
import { hashPassword, maxPasswordLength, minPasswordLength, passwordTooLong } from './passwords';
import { consumeReset, createPasswordReset, resetLifetimeMs, userForReset } from './resets';
import { forgetTrustedDevices } from './trusted-devices';
import {
  findUserByEmail,
  findUserById,
  revokeTokens,
  setPasswordHash,
  unlinkSocialIdentities,
} from './users';

/**
 * The reset form carries a live token in its markup, so no cache may keep a copy of these pages.
 */
function html(reply: FastifyReply, body: string, code = 200): FastifyReply {
  return sendBody(
    reply.code(code).type('text/html; charset=utf-8').header('Cache-Control', 'no-store'),
    body,
  );
}

/**
 * The note goes into the page as raw HTML, so callers pass fixed markup only, never text from a
 * request.
 */
function forgotPage(note = ''): string {
  return page(
    'Forgot Password',
    `<p>Enter the e-mail address of your Yarnvale account. We will send you a link to choose a new password.</p>
${note}
<form method="post" action="/Auth/forgot_password">
  <label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required>
  <button type="submit">Send reset link</button></form>`,
  );
}

/**
 * The token is written back into the form, so a refused password can be corrected and posted again
 * with the same link. The 6 and 128 in the inputs repeat minPasswordLength and maxPasswordLength
 * and must change with them.
 */
function resetPage(token: string, error = ''): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/Auth/reset_password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New Password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="128" required>
  <label for="confirm">Confirm New Password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" maxlength="128" required>
  <button type="submit">Save password</button></form>`,
  );
}

/**
 * The "one hour" here and on the answer page is resetLifetimeMs in words; a new lifetime needs
 * both texts changed.
 */
function resetMailText(link: string): string {
  return `Hello,

Someone asked to reset the password of the Yarnvale account of this address.
To choose a new password, open this link:

${link}

It works once, for one hour. If you did not ask for it, ignore this mail: your password stays as it is.
`;
}

/**
 * Built once when the module loads, since it holds nothing of the request.
 */
const invalidLink = page(
  'Link expired',
  '<p class="error" role="alert">This link is no longer valid. Please ask for a new one on the Forgot Password page.</p>',
);

/** The forgot-password page the app opens, and the page its e-mailed link leads to. */
export function resetRoutes(app: TypedApp, { sql, config }: Deps): void {
  app.route({ ...at(pages.forgotPassword), handler: async (_request, reply) => html(reply, forgotPage()) });

  app.route({
    ...at(pages.askForReset),
    handler: async (request, reply) => {
      const user = await findUserByEmail(sql, request.body.email.trim());
      // One clock reading serves both the token and the mail, so the two expire at the same
      // moment.
      const askedAt = Date.now();
      // Null for an unknown address, and also for an account with three unexpired links: a fourth
      // request within the hour sends no mail.
      const token = user ? await createPasswordReset(sql, user.id, askedAt) : null;
      if (user && token) {
        const link = `${mailOrigin(config)}/Auth/reset_password?token=${encodeURIComponent(token)}`;
        await sendMail(sql, config, request.log, {
          to: user.email,
          subject: 'Reset your Yarnvale password',
          link,
          text: resetMailText(link),
          expiresAt: askedAt + resetLifetimeMs,
        });
      }
      // The same answer whether or not the address is registered, or was sent enough links already.
      return html(
        reply,
        forgotPage(
          '<p class="ok" role="status">If this address belongs to an account, a reset link is on its way. It works once, for one hour.</p>',
        ),
      );
    },
  });

  app.route({
    ...at(pages.resetPassword),
    handler: async (request, reply) => {
      const token = request.query.token ?? '';
      // Looks the token up without using it, so the page can be reloaded, or fetched ahead by a
      // mail program, and the link still works.
      if (token === '' || (await userForReset(sql, token)) === undefined)
        return html(reply, invalidLink, 400);
      return html(reply, resetPage(token));
    },
  });

  app.route({
    ...at(pages.setPassword),
    handler: async (request, reply) => {
      const { token, password, confirm } = request.body;
      // Looked up before hashing, so a dead link costs no slow hash. This also gives the account
      // id that the writes below need.
      const userId = await userForReset(sql, token);
      if (userId === undefined) return html(reply, invalidLink, 400);
      // The length and match checks come before the token is consumed, so a typing mistake does
      // not cost the user the link.
      if (password.length < minPasswordLength)
        return html(reply, resetPage(token, 'Your password length should be minimum 6!'), 400);
      if (password.length > maxPasswordLength) return html(reply, resetPage(token, passwordTooLong), 400);
      if (password !== confirm) {
        return html(reply, resetPage(token, 'Your Password and Confirm Password is not matching'), 400);
      }
      // Hashed before the transaction opens, which then stays short. If the hashing queue is full
      // this throws here, with the link still unused.
      const hash = await hashPassword(password);
      const done = await sql.transaction(async (tx) => {
        // The look-up above may be stale by now: two posts of one form can both pass it, but only
        // one finds the link unused here. The other returns before writing anything.
        if (!(await consumeReset(tx, token))) return false;
        await setPasswordHash(tx, userId, hash);
        // Whoever else had the account (a sign-up made with the owner's address through a social
        // provider, say) is out: every session ends and no social identity reaches it any more.
        await revokeTokens(tx, userId);
        await unlinkSocialIdentities(tx, userId);
        // A trusted device has its own count of password tries, apart from the account's lock, and
        // loses that standing with the old password.
        await forgetTrustedDevices(tx, userId);
        // Failures are stored under the folded address, not the user id, so the address is read
        // back first. Without this, an owner who had just been locked out would be refused even
        // with the new password until the window passed.
        await clearFailures(tx, emailKey((await findUserById(tx, userId))?.email ?? ''));
        return true;
      });
      if (!done) return html(reply, invalidLink, 400);
      return html(
        reply,
        page(
          'Password changed',
          '<p class="ok" role="status">Your password has been changed. Please log in again in the app.</p>',
        ),
      );
    },
  });
}
