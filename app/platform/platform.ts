/*
 * Gathers the app's platform services behind one type, so code handed a `Platform` can reach push,
 * storage, sharing and the rest without depending on a particular implementation. The imports are
 * type-only and vanish when compiled, so importing this type loads none of the service modules.
 */
import type { AppControl } from './app';
import type { HardwareBackButton } from './back-button';
import type { DeviceInfo } from './device';
import type { Downloader } from './downloader';
import type { FileService } from './files';
import type { InAppBrowser } from './in-app-browser';
import type { LocationService } from './location';
import type { LockScreenControls } from './lock-screen';
import type { DebugLog } from './log';
import type { MediaService } from './media';
import type { NetworkInfo } from './network';
import type { StoragePersistence } from './persistence';
import type { PushService } from './push';
import type { RichTextSanitizer } from './rich-text';
import type { ShareService } from './share';
import type { SimInfo } from './sim';
import type { SocialSignIn } from './social';
import type { StatusBar } from './status-bar';
import type { ClientStore } from './store';

/** Every phone-platform service the app uses, one field each. */
export interface Platform {
  app: AppControl;
  backButton: HardwareBackButton;
  store: ClientStore;
  network: NetworkInfo;
  /**
   * Its queries can reject, as the browser implementation's do every time, so callers need a path
   * without SIM data.
   */
  sim: SimInfo;
  location: LocationService;
  /**
   * Present even where push cannot work; `configured` and `canAsk()` tell the difference.
   */
  push: PushService;
  statusBar: StatusBar;
  log: DebugLog;
  device: DeviceInfo;
  files: FileService;
  downloader: Downloader;
  media: MediaService;
  lockScreen: LockScreenControls;
  browser: InAppBrowser;
  share: ShareService;
  social: SocialSignIn;
  richText: RichTextSanitizer;
  persistence: StoragePersistence;
}
