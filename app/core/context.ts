import type { ApiRequest } from '../api/api-request';
import type { ApicallsProvider } from '../api/apicalls-provider';
import type { AppConfig } from '../config';
import type { PositionSync } from '../listening/position-sync';
import type { SharedPlayerState } from '../listening/shared-player-state';
import type { StoryDownloads } from '../listening/story-downloads';
import type { DebugLog } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { ClientStore } from '../platform/store';
import type { BackRegistry } from '../ui/back-registry';
import type { UiContext } from '../ui/context';
import type { NavStack } from '../ui/nav';
import type { Ui } from '../ui/ui';
import type { SharedLink } from './shared-link';

/** Made once at boot and handed to every screen. */
export interface AppContext extends UiContext {
  platform: Platform;
  store: ClientStore;
  api: ApicallsProvider;
  apiRequest: ApiRequest;
  player: SharedPlayerState;
  /** Downloads of stories, shared by the player and the lists, and which stories are on this phone. */
  downloads: StoryDownloads;
  /** The listener's places in stories, shared with the service. */
  positions: PositionSync;
  /** The story a shared link opened the app with, for the tab shell to show. */
  sharedLink: SharedLink;
  /** The app's root stack. Inside a tab `this.nav` is the tab's own stack; a new root always goes here. */
  nav: NavStack;
  ui: Ui;
  back: BackRegistry;
  /** The platform's debug log. */
  log: DebugLog;
  config: AppConfig;
}

declare module '../ui/context' {
  // Screens are handed the whole app context.
  interface AppScreenContext extends AppContext {}
}
