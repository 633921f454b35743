import type { DebugLog } from './log';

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

export function createBrowserAppControl(log: DebugLog, win: Window = window): AppControl {
  const doc = win.document;
  const ready =
    doc.readyState === 'loading'
      ? new Promise<void>((resolve) =>
          doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
        )
      : Promise.resolve();
  return {
    ready: () => ready,
    minimize() {
      // A page cannot send its browser to the background.
      log.log('app: minimise is not available in a browser');
    },
    exitApp() {
      log.log('app: quit requested');
      // Only a window opened by a script may close itself; elsewhere this does nothing.
      win.close();
    },
    kind: () => 'browser',
  };
}
