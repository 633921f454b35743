import { type Static, Type } from 'typebox';
import { Html, Script } from './common';
import { route } from './route';

// The sandbox social sign-in provider: its consent page, and the message it hands the app's sign-in overlay.

const Provider = Type.Union([Type.Literal('facebook'), Type.Literal('google')]);

export const ConsentBody = Type.Object({
  provider: Provider,
  action: Type.Union([Type.Literal('consent'), Type.Literal('cancel')]),
  name: Type.Optional(Type.String({ maxLength: 200 })),
  email: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ConsentBody = Static<typeof ConsentBody>;

/** What the consent page posts to the window that opened it. */
export type SocialResultMessage =
  | { type: 'yarnvale-social'; cancelled: true }
  | { type: 'yarnvale-social'; provider: string; id: string; name: string; email: string; token: string };

export const social = {
  resultScript: route('GET', 'sandbox/social/result.js', { response: { 200: Script } }),
  page: route('GET', 'sandbox/social', {
    querystring: Type.Object({ provider: Provider }),
    response: { 200: Html },
  }),
  consent: route('POST', 'sandbox/social', { body: ConsentBody, response: { 200: Html, 400: Html } }),
} as const;
