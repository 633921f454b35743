import type { BrowserBackButton } from './back-button';
import type { DebugLog } from './log';

export type SocialProvider = 'facebook' | 'google';

/** An identity as the provider vouches for it; `token` is what the service verifies. */
export interface SocialIdentity {
  provider: SocialProvider;
  id: string;
  name: string;
  email: string;
  token: string;
}

export interface FacebookLoginResult {
  /** "connected" when the listener has granted access. */
  status: string;
  authResponse: { accessToken: string; userID: string };
}

export interface FacebookProfile {
  id: string;
  name: string;
  /** Absent when the account gives none. */
  email?: string;
}

export interface FacebookSignIn {
  login(permissions: string[]): Promise<FacebookLoginResult>;
  /** A profile query, e.g. "/<user id>/?fields=id,email,name,picture". */
  api(path: string, permissions: string[]): Promise<FacebookProfile>;
  getAccessToken(): Promise<string>;
  logout(): Promise<void>;
}

export interface GoogleAccount {
  accessToken: string;
  displayName: string;
  email: string;
  userId: string;
}

export interface GoogleSignIn {
  /** Rejects when the listener cancels or the sign-in fails. */
  login(options?: Record<string, unknown>): Promise<GoogleAccount>;
  logout(): Promise<void>;
}

export interface SocialSignIn {
  facebook: FacebookSignIn;
  google: GoogleSignIn;
}

/** Asks the provider for an identity; rejects when the listener cancels. */
export type IdentityPrompt = (provider: SocialProvider) => Promise<SocialIdentity>;

export class SignInCancelledError extends Error {
  constructor() {
    super('sign-in cancelled');
    this.name = 'SignInCancelledError';
  }
}

/** The provider-shaped API over one identity prompt, so a fake prompt serves tests and the sandbox alike. */
export function socialSignInOver(prompt: IdentityPrompt): SocialSignIn {
  let facebookIdentity: SocialIdentity | null = null;
  return {
    facebook: {
      async login() {
        const identity = await prompt('facebook');
        facebookIdentity = identity;
        return { status: 'connected', authResponse: { accessToken: identity.token, userID: identity.id } };
      },
      async api(path) {
        const identity = facebookIdentity;
        const userId = decodeURIComponent((path.split('?')[0] ?? '').replace(/^\/+|\/+$/g, ''));
        if (!identity || (userId !== identity.id && userId !== 'me'))
          throw new Error('not signed in to Facebook');
        const profile: FacebookProfile = { id: identity.id, name: identity.name };
        if (identity.email) profile.email = identity.email;
        return profile;
      },
      async getAccessToken() {
        if (!facebookIdentity) throw new Error('not signed in to Facebook');
        return facebookIdentity.token;
      },
      async logout() {
        facebookIdentity = null;
      },
    },
    google: {
      async login() {
        const identity = await prompt('google');
        return {
          accessToken: identity.token,
          displayName: identity.name,
          email: identity.email,
          userId: identity.id,
        };
      },
      async logout() {},
    },
  };
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads a consent page's message; null when it is not one. */
export function readSocialMessage(
  data: unknown,
  provider: SocialProvider,
): SocialIdentity | 'cancelled' | null {
  if (!data || typeof data !== 'object') return null;
  const message = data as Record<string, unknown>;
  if (message['type'] !== 'yarnvale-social') return null;
  if (message['cancelled'] === true) return 'cancelled';
  const id = asText(message['id']);
  const token = asText(message['token']);
  if (!id || !token || message['provider'] !== provider) return null;
  return { provider, id, name: asText(message['name']), email: asText(message['email']), token };
}

type OverlayClass = typeof import('./overlay').FrameOverlay;

export interface BrowserSocialOptions {
  log: DebugLog;
  backButton: BrowserBackButton | null;
  /** Where the consent page lives: the service's base URL, ending with "/". */
  serviceBaseUrl: string;
  win?: Window;
}

/**
 * The consent page of the service's sandbox provider in a full-screen frame. Only a message from
 * that very frame, of our origin, is believed; the service verifies the token in any case.
 */
export function browserIdentityPrompt(options: BrowserSocialOptions): IdentityPrompt {
  const win = options.win ?? window;
  // The overlay's code loads with the first prompt, not before the first screen.
  const prompt = (provider: SocialProvider, FrameOverlay: OverlayClass) =>
    new Promise<SocialIdentity>((resolve, reject) => {
      let settled = false;
      const onMessage = (event: MessageEvent<unknown>) => {
        if (event.origin !== win.location.origin || event.source !== overlay.frame.contentWindow) return;
        const answer = readSocialMessage(event.data, provider);
        if (answer === null) return;
        settled = true;
        overlay.close();
        if (answer === 'cancelled') reject(new SignInCancelledError());
        else resolve(answer);
      };
      const overlay = new FrameOverlay(win.document, {
        title: provider === 'facebook' ? 'Log in with Facebook' : 'Log in with Google',
        closeCaption: 'Cancel',
        backButton: options.backButton,
        onClose: () => {
          win.removeEventListener('message', onMessage);
          if (!settled) {
            options.log.log('social sign-in: closed by the listener');
            reject(new SignInCancelledError());
          }
        },
      });
      win.addEventListener('message', onMessage);
      const url = new URL('sandbox/social', new URL(options.serviceBaseUrl, win.location.href));
      url.searchParams.set('provider', provider);
      overlay.frame.src = url.href;
      overlay.show(win.document);
    });
  return (provider) => import('./overlay').then((module) => prompt(provider, module.FrameOverlay));
}

export function createBrowserSocialSignIn(options: BrowserSocialOptions): SocialSignIn {
  return socialSignInOver(browserIdentityPrompt(options));
}
