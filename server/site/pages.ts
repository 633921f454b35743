/*
 * Holds the texts of the information pages and wraps them into complete HTML documents. The texts
 * carry placeholders where the contact number belongs: sitePagesWith returns copies with the
 * number filled in, and renderSitePage puts one such page between the shared head, banner,
 * navigation and footer. renderSitePage prints a body exactly as it gets it, so a page taken past
 * sitePagesWith would show its placeholders. Titles and the number are escaped on output, while
 * bodies and slugs go in as they stand.
 */
import { telAddress } from '../../contract/contact';
import { pageBridgePath } from '../pages/bridge';

/** The public site's information pages: our own short texts, plain HTML and inline styles only. */
export interface SitePage {
  /**
   * The page's folder name in its address. It goes into links without escaping or URL encoding, so
   * keep it to lower-case letters, digits and hyphens.
   */
  slug: string;
  /**
   * Plain text, not markup: it is escaped wherever it is printed, so an entity written here would
   * show literally.
   */
  title: string;
  /**
   * Markup, printed unescaped. Any setting put into it has to be escaped first, as sitePagesWith
   * does.
   */
  body: string;
}

/**
 * Neither placeholder contains the other, because after "phone" one goes on with a brace and the
 * other with a hyphen. Replacing one therefore can't damage the other.
 */
const PHONE = '{{phone}}';
/**
 * Stands for the whole link address, scheme included: "+91 80 4719 0210" becomes
 * "tel:+918047190210".
 */
const PHONE_HREF = '{{phone-href}}';

/** The site's pages with the contact number put in (escaped: it is a setting, not markup). */
export function sitePagesWith(phone: string): readonly SitePage[] {
  // The spread makes new page objects, so the shared list keeps its placeholders and a later call
  // with another number starts from them again.
  return sitePages.map((page) => ({
    ...page,
    body: page.body
      .replaceAll(PHONE_HREF, escapeHtml(telAddress(phone)))
      .replaceAll(PHONE, escapeHtml(phone)),
  }));
}

/**
 * The order here is the order of the links in the navigation and on the index, and an entry added
 * here is linked from both. The contact text reads the two placeholder constants while the module
 * loads, so they must stay declared above this list.
 */
const sitePages: readonly SitePage[] = [
  {
    slug: 'faqs',
    title: 'Frequently asked questions',
    body: `
      <details open><summary>What is Yarnvale?</summary>
        <p>Yarnvale brings you narrated audio adaptations of short stories, from the classics to new voices.
        You buy a story once and keep it: it downloads to your phone and plays without a network.</p></details>
      <details><summary>Do I need a subscription?</summary>
        <p>No. Every story is a single purchase. New accounts also receive two complimentary stories,
        which you find under Profile, My Stories.</p></details>
      <details><summary>Can I hear a story before I buy it?</summary>
        <p>Yes. Every story page has a <b>Listen Demo</b> button that plays a short excerpt.</p></details>
      <details><summary>How do the bulk discounts work?</summary>
        <p>Outside India and Bangladesh the cart gives a discount on the total: 15% from ₹500, 25% from ₹1000,
        35% from ₹2000 and 45% from ₹3000. On the way to payment you may also be offered a few more stories
        of a chosen length at an extra discount.</p></details>
      <details><summary>Which currencies can I pay in?</summary>
        <p>Prices are set in Indian rupees. On the payment screen you choose your currency and see the
        converted amount before you pay.</p></details>
      <details><summary>Where are my stories kept?</summary>
        <p>In the app's own storage on your phone. You can delete a download in the player and download
        it again at any time from My Stories.</p></details>
      <details><summary>I forgot my password.</summary>
        <p>Use <b>Forgot Password</b> on the login screen, or write to us (see Contact Us).</p></details>`,
  },
  {
    slug: 'contact-us',
    title: 'Contact us',
    body: `
      <p>We are glad to hear from you: questions about a purchase, a story you would like us to narrate,
      or anything that did not work as it should.</p>
      <dl>
        <dt>E-mail</dt><dd><a href="mailto:support@yarnvale.example">support@yarnvale.example</a></dd>
        <dt>Telephone</dt><dd><a href="${PHONE_HREF}">${PHONE}</a> (Monday to Friday, 10:00 to 18:00 IST)</dd>
        <dt>Post</dt><dd>Yarnvale Audio Stories, 12 Library Lane, Bengaluru 560001, India</dd>
      </dl>
      <p>For a payment question, please give the order number from your order history.</p>`,
  },
  {
    slug: 'acknowledgements',
    title: 'Acknowledgements',
    body: `
      <p>Our adaptations stand on the work of the writers whose stories we narrate. The stories in our
      catalogue are taken from works in the public domain or used with the permission of their rights holders.</p>
      <p>We thank our narrators, musicians and sound editors, who give every story its voice, and the
      listeners who tell us which stories to record next.</p>
      <p>The app is built with open-source software; we are grateful to its many authors.</p>`,
  },
  {
    slug: 'refund-policy',
    title: 'Refund policy',
    body: `
      <p>Stories are digital downloads. Once a story is sold and available to you, it cannot be returned
      and its price is not refunded.</p>
      <p>We do refund in full when:</p>
      <ul>
        <li>you were charged but the story never appeared in My Stories, or</li>
        <li>you were charged twice for the same order.</li>
      </ul>
      <p>Write to us within 30 days of the payment with the order number; refunds go back to the card
      used, normally within 7 to 10 working days.</p>`,
  },
  {
    slug: 'privacy-policy',
    title: 'Privacy policy',
    body: `
      <p>We keep only what we need to run your account and your orders: your name, e-mail address,
      telephone number, billing address and the stories you own.</p>
      <ul>
        <li>Card details are entered on the payment provider's page; we never see or store them.</li>
        <li>Your password is stored only in a form that cannot be read back.</li>
        <li>Your country is used to show the right prices and currency.</li>
        <li>We do not sell or rent your details to anyone.</li>
      </ul>
      <p>You may ask us at any time to see, correct or delete your details; see Contact Us.</p>`,
  },
];

/**
 * Fits both element text and quoted attribute values, as both kinds of quote are replaced. Apply
 * it once only: a second pass would turn "&#60;" into "&#38;#60;", and the reader would see the
 * code instead of the character.
 */
function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again. "<" has code 60 and
  // becomes "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A percentage in padding-top counts from the width of the containing block, which is how the
 * banner gets its height: 432px on a screen 360px wide. The inner div is positioned absolutely so
 * that its text adds nothing to that height, and the body has no margin, which would narrow the
 * width it is taken from.
 */
const style = `
  *{box-sizing:border-box}
  body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#fff;line-height:1.5}
  .banner{position:relative;padding-top:120%;background:#FFCB08}
  .banner>div{position:absolute;inset:0;display:flex;flex-direction:column;justify-content:center;align-items:center;
    gap:1.5rem;padding:1rem;text-align:center}
  .banner .name{font-size:2.4rem;font-weight:800;letter-spacing:.02em;margin:0}
  .banner nav{display:flex;flex-wrap:wrap;justify-content:center;gap:0 1rem}
  .banner a{color:#222}
  main{max-width:40rem;margin:0 auto;padding:1.25rem 1rem 2rem}
  h1{font-size:1.5rem;margin:0 0 1rem;border-bottom:4px solid #FFCB08;padding-bottom:.25rem}
  details{border-bottom:1px solid #eee;padding:.5rem 0}
  summary{font-weight:600;cursor:pointer}
  dt{font-weight:600;margin-top:.75rem}
  dd{margin:0}
  a{color:#8a6a00;display:inline-flex;align-items:center;min-height:44px;overflow-wrap:anywhere}
  footer{text-align:center;color:#666;font-size:.85rem;padding:1rem}`;

/**
 * The page's HTML. The banner is as tall as 120% of the width on purpose: the app hides it by
 * shifting the body up by that much, so in the app the page opens on its own content.
 */
export function renderSitePage(page: SitePage, toSite = '../'): string {
  // The links are relative and rely on the page's address ending in a slash: from /site/faqs/
  // "../contact-us/" leads to /site/contact-us/, but from /site/faqs it would lead to
  // /contact-us/. Slugs and titles hold no placeholder, so the unfilled list will do here.
  const nav = sitePages.map((p) => `<a href="${toSite}${p.slug}/">${escapeHtml(p.title)}</a>`).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Yarnvale</title>
<style>${style}</style>
<script src="${pageBridgePath}" defer></script>
</head>
<body>
<header class="banner"><div><p class="name">Yarnvale</p><p>Audio stories to buy, hear and keep.</p><nav>${nav}</nav></div></header>
<main>
<h1>${escapeHtml(page.title)}</h1>
${page.body.trim()}
</main>
<footer>© Yarnvale Audio Stories</footer>
</body>
</html>
`;
}

/**
 * The index is an invented page passed through the same template, so it shares the banner, style
 * and bridge script. Its empty slug is not read by renderSitePage. The second argument is empty
 * because the index already sits in the folder that holds the pages; with the default the
 * navigation would climb one folder too far.
 */
export function renderSiteIndex(): string {
  const links = sitePages.map((p) => `<li><a href="${p.slug}/">${escapeHtml(p.title)}</a></li>`).join('');
  return renderSitePage({ slug: '', title: 'Yarnvale', body: `<ul>${links}</ul>` }, '');
}
