import { Type } from 'typebox';
import { Html, Message, Script } from './common';
import { route } from './route';

// The pages and files the service serves beside the API: the built app, pictures, the public site's
// sandbox, the password-reset pages and the script that bridges the service's pages to the in-app browser.

/** Picture folders under FILES/, each a folder of the same name in the data folder's FILES. */
export const pictureFolders = ['AUDIO', 'AUTHOR', 'GENRES', 'AGEGROUP'] as const;
export type PictureFolder = (typeof pictureFolders)[number];

const resetToken = Type.String({ maxLength: 200 });
const redirect = { response: { 301: Type.Null() } };

export const pages = {
  pageBridge: route('GET', 'pages/bridge.js', { response: { 200: Script } }),
  picture: route('GET', 'FILES/:folder/:name', {
    params: Type.Object({
      folder: Type.Unsafe<PictureFolder>({ type: 'string', enum: [...pictureFolders] }),
      name: Type.String(),
    }),
    response: { 404: Message },
  }),
  siteIndex: route('GET', 'site/', { response: { 200: Html } }),
  siteIndexBare: route('GET', 'site', redirect),
  sitePage: route('GET', 'site/:page/', {
    params: Type.Object({ page: Type.String() }),
    response: { 200: Html },
  }),
  /** Relative links inside a page only work from the address with the trailing slash. */
  sitePageBare: route('GET', 'site/:page', { params: Type.Object({ page: Type.String() }), ...redirect }),
  forgotPassword: route('GET', 'Auth/forgot_password', { response: { 200: Html } }),
  askForReset: route('POST', 'Auth/forgot_password', {
    body: Type.Object({ email: Type.String({ maxLength: 500 }) }),
    response: { 200: Html },
  }),
  resetPassword: route('GET', 'Auth/reset_password', {
    querystring: Type.Object({ token: Type.Optional(resetToken) }),
    response: { '2xx': Html, '4xx': Html },
  }),
  setPassword: route('POST', 'Auth/reset_password', {
    body: Type.Object({
      token: resetToken,
      password: Type.String({ maxLength: 1024 }),
      confirm: Type.String({ maxLength: 1024 }),
    }),
    response: { '2xx': Html, '4xx': Html },
  }),
  favicon: route('GET', 'favicon.ico', {}),
  /** Every other GET: a file of the built app, or the app's page for a navigation. */
  appFile: route('GET', '*', {}),
} as const;
