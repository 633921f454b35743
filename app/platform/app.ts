export type PlatformKind = 'android' | 'ios' | 'browser';

/** The app's own lifecycle on the platform. */
export interface AppControl {
  /** Resolves once the platform is ready for its services to be used. */
  ready(): Promise<void>;
  /** Sends the app to the background. */
  minimize(): void;
  /** Quits the app. */
  exitApp(): void;
  kind(): PlatformKind;
}
