import type { DebugLog } from '../platform/log';
import type { BackRegistry } from './back-registry';

/** Toasts and the one loader: what the framework and its callers show while work goes on. */
export interface Feedback {
  showToast(message: string, durationMs: number): void;
  showLoader(title: string, message: string, dismissable: boolean): void;
  hideLoader(): void;
}

/** What the screen framework itself needs of the app around it. */
export interface UiContext {
  back: BackRegistry;
  log: DebugLog;
  ui: Feedback;
}

/**
 * What the app adds to the context of its screens. The app fills it in by merging into this interface, so
 * screens see the app's whole context without the framework importing the app.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app through declaration merging
export interface AppScreenContext {}

/** The context every screen receives; the framework itself relies only on its `UiContext` part. */
export type ScreenContext = UiContext & AppScreenContext;
