/*
 * Types the single object through which screens reach the platform, the store, the API and the UI
 * services.
 */
import type { ApiRequest } from '../api/api-request';
import type { ApicallsProvider } from '../api/apicalls-provider';
import type { AppConfig } from '../config';
import type { SharedPlayerState } from '../listening/shared-player-state';
import type { Platform } from '../platform/platform';
import type { ClientStore } from '../platform/store';
import type { BackRegistry } from '../ui/back-registry';
import type { NavStack } from '../ui/nav';
import type { Ui } from '../ui/ui';

/** Made once at boot and handed to every screen. */
export interface AppContext {
  platform: Platform;
  /**
   * Reads are synchronous, so a screen can use a stored value while rendering; an absent key gives
   * null.
   */
  store: ClientStore;
  api: ApicallsProvider;
  apiRequest: ApiRequest;
  player: SharedPlayerState;
  /** The app's one navigation stack. */
  nav: NavStack;
  ui: Ui;
  back: BackRegistry;
  config: AppConfig;
}
