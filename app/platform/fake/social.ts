/*
 * Lets a test play the Facebook and Google sign-in prompts. Each provider has a scripted prompt
 * that waits until the test settles it, and `socialSignInOver` builds the two provider objects
 * over those prompts. The objects exposed here wrap the inner ones: a call is first noted in
 * `calls`, then passed on with the same arguments.
 */
import {
  type FacebookLoginResult,
  type FacebookProfile,
  type GoogleAccount,
  type SocialIdentity,
  type SocialProvider,
  type SocialSignIn,
  socialSignInOver,
} from '../social';
import { type Scripted, waits } from './scripted';

export interface SocialCall {
  provider: SocialProvider;
  operation: 'login' | 'api' | 'getAccessToken' | 'logout';
  args: unknown[];
}

/**
 * Both providers over identity prompts a test answers (`facebook.answer(identity)`), fails or holds;
 * every call is recorded.
 */
export class FakeSocial implements SocialSignIn {
  readonly prompts: Record<SocialProvider, Scripted<SocialIdentity>> = { facebook: waits(), google: waits() };
  readonly calls: SocialCall[] = [];
  readonly facebook: SocialSignIn['facebook'];
  readonly google: SocialSignIn['google'];

  constructor() {
    // The prompt is looked up when it is needed, so an `answer` or `fail` set after construction
    // still takes effect.
    const inner = socialSignInOver((provider) => this.prompts[provider].call());
    // Recording comes before the inner call, so a call that fails or stays pending is in `calls`
    // all the same.
    const record = (provider: SocialProvider, operation: SocialCall['operation'], args: unknown[]) =>
      this.calls.push({ provider, operation, args });
    this.facebook = {
      login: (permissions: string[]): Promise<FacebookLoginResult> => {
        record('facebook', 'login', [permissions]);
        return inner.facebook.login(permissions);
      },
      api: (path: string, permissions: string[]): Promise<FacebookProfile> => {
        record('facebook', 'api', [path, permissions]);
        return inner.facebook.api(path, permissions);
      },
      getAccessToken: (): Promise<string> => {
        record('facebook', 'getAccessToken', []);
        return inner.facebook.getAccessToken();
      },
      logout: (): Promise<void> => {
        record('facebook', 'logout', []);
        return inner.facebook.logout();
      },
    };
    this.google = {
      login: (options?: Record<string, unknown>): Promise<GoogleAccount> => {
        // An omitted argument is kept out of the record: `login()` leaves `[]`, not `[undefined]`.
        record('google', 'login', options === undefined ? [] : [options]);
        return inner.google.login(options);
      },
      logout: (): Promise<void> => {
        record('google', 'logout', []);
        return inner.google.logout();
      },
    };
  }

  /** A sample identity, with the provider filled in. */
  static identity(provider: SocialProvider, overrides: Partial<SocialIdentity> = {}): SocialIdentity {
    // The overrides are spread last and so win over the samples. Changing `provider` through them
    // leaves `id` and `token` built from the argument.
    return {
      provider,
      id: `${provider}-1234567890`,
      name: 'Test Listener',
      email: 'listener@example.com',
      token: `${provider}-signed-token`,
      ...overrides,
    };
  }

  operations(provider: SocialProvider): SocialCall['operation'][] {
    return this.calls.filter((call) => call.provider === provider).map((call) => call.operation);
  }
}
