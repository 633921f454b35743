/*
 * Plays the part of a social sign-in provider for testing. The consent page posts a provider, an
 * action and an identity; the consent call checks them, signs a token and renders a result page
 * with the outcome in data- attributes. A small script then reads those attributes and posts them
 * to the window that embeds or opened the page. These handlers store nothing between the steps:
 * the provider travels in a hidden field of each form.
 */
import { social } from '../../contract/social';
import { isAcceptableEmail } from '../accounts/email';
import { sendBody } from '../answer';
import { escapeHtml, page } from '../commerce/html';
import type { Deps } from '../deps';
import { at, type TypedApp } from '../serve';
import { type SocialProvider, signSocialToken, socialSubject, socialTokenLifetimeS } from './token';

/**
 * Being a Record over SocialProvider, this fails to compile if a provider is added without a
 * display name.
 */
const providerNames: Record<SocialProvider, string> = { facebook: 'Facebook', google: 'Google' };

const samples = [
  { name: 'Asha Rao', email: 'asha.rao@example.com' },
  { name: 'Tom Reed', email: 'tom.reed@example.com' },
  { name: 'Mei Lin Tan', email: 'mei.tan@example.com' },
];

// Hands the outcome to the app's sign-in overlay; the data comes from data- attributes (no inline script).
const resultScript = `(function () {
  var el = document.getElementById('social-result');
  if (!el) return;
  var d = el.dataset;
  var message = d.cancelled === '1'
    ? { type: 'yarnvale-social', cancelled: true }
    : { type: 'yarnvale-social', provider: d.provider, id: d.id, name: d.name, email: d.email, token: d.token };
  var targets = [window.parent, window.opener].filter(function (w) { return w && w !== window; });
  targets.forEach(function (w) { w.postMessage(message, location.origin); });
})();
`;

/** The sandbox social sign-in provider: a consent page that hands back an identity and a signed token. */
export function sandboxRoutes(app: TypedApp, { config }: Deps): void {
  app.route({
    ...at(social.resultScript),
    // In a top-level page window.parent is the window itself, which the script filters out. It
    // names location.origin as the target, so the browser withholds the message from a window of
    // another origin.
    handler: async (_request, reply) =>
      sendBody(
        reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache'),
        resultScript,
      ),
  });

  app.route({
    ...at(social.page),
    handler: async (request, reply) =>
      sendBody(reply.type('text/html; charset=utf-8'), consentPage(request.query.provider)),
  });

  app.route({
    ...at(social.consent),
    handler: async (request, reply) => {
      const { provider, action } = request.body;
      // Set before the branches so that every outcome carries it; the successful page holds a
      // signed token that must not stay in a cache.
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      // Handled ahead of the name check, because the cancel form sends no name.
      if (action === 'cancel')
        return sendBody(reply, resultPage(provider, { cancelled: '1' }, 'Sign-in cancelled.'));
      const name = (request.body.name ?? '').trim();
      const email = (request.body.email ?? '').trim();
      // The form's `required` lets a name of blanks through, but trimmed it is empty and stops
      // here.
      if (name === '') return sendBody(reply.code(400), consentPage(provider, 'Please enter a name.'));
      if (email !== '' && !isAcceptableEmail(email)) {
        return sendBody(
          reply.code(400),
          consentPage(provider, 'Please enter a valid e-mail address or leave it empty.'),
        );
      }
      const id = socialSubject(config.socialSecret, provider, email, name);
      // Date.now() counts milliseconds and exp counts seconds: 1700000000123 becomes 1700000000
      // before the lifetime is added.
      const exp = Math.floor(Date.now() / 1000) + socialTokenLifetimeS;
      // The id goes into the token as sub and onto the page as id, so both name the same identity.
      const token = signSocialToken(config.socialSecret, { provider, sub: id, name, email, exp });
      return sendBody(
        reply,
        resultPage(
          provider,
          { provider, id, name, email, token },
          `Signed in to ${providerNames[provider]}.`,
        ),
      );
    },
  });
}

function consentPage(provider: SocialProvider, error = ''): string {
  const brand = providerNames[provider];
  // Repeated in every form, since the consent call learns the provider only from the posted body.
  const hidden = `<input type="hidden" name="provider" value="${escapeHtml(provider)}">`;
  const sampleForms = samples
    .map(
      (s) => `<form method="post" action="/sandbox/social">${hidden}
  <input type="hidden" name="action" value="consent"><input type="hidden" name="name" value="${escapeHtml(s.name)}">
  <input type="hidden" name="email" value="${escapeHtml(s.email)}">
  <button type="submit">Continue as ${escapeHtml(s.name)}</button><p class="note">${escapeHtml(s.email)}</p></form>`,
    )
    .join('');
  return page(
    `Sign in with ${brand} (sandbox)`,
    `<p>Yarnvale would like your name and e-mail address from ${escapeHtml(brand)}. This is a test provider: pick a sample identity or type your own.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
${sampleForms}
<form method="post" action="/sandbox/social">${hidden}<input type="hidden" name="action" value="consent">
  <label for="name">Name</label><input id="name" name="name" autocomplete="name" required>
  <label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="email">
  <button type="submit">Continue</button></form>
<form method="post" action="/sandbox/social">${hidden}<input type="hidden" name="action" value="cancel">
  <button type="submit" class="secondary">Cancel</button></form>`,
  );
}

/**
 * Values are escaped because name and e-mail can be typed by the user. Keys are not, so they must
 * be fixed, plain lower-case words, as the script reads them by the same names: { cancelled: '1' }
 * becomes data-cancelled="1", which it tests as d.cancelled.
 */
function resultPage(provider: SocialProvider, data: Record<string, string>, text: string): string {
  const attrs = Object.entries(data)
    .map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`)
    .join('');
  return page(
    `${providerNames[provider]} (sandbox)`,
    `<p id="social-result"${attrs}>${escapeHtml(text)} You can return to Yarnvale.</p>`,
    { scripts: ['/sandbox/social/result.js'] },
  );
}
