import type { AppControl } from './app';
import type { HardwareBackButton } from './back-button';
import type { LocationService } from './location';
import type { DebugLog } from './log';
import type { NetworkInfo } from './network';
import type { PushService } from './push';
import type { SimInfo } from './sim';
import type { StatusBar } from './status-bar';
import type { ClientStore } from './store';

/** Every phone-platform service the app uses, one field each. */
export interface Platform {
  app: AppControl;
  backButton: HardwareBackButton;
  store: ClientStore;
  network: NetworkInfo;
  sim: SimInfo;
  location: LocationService;
  push: PushService;
  statusBar: StatusBar;
  log: DebugLog;
}
