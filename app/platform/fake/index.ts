/*
 * Gathers the fakes into one platform and hands it back in two views: `platform`, typed as the
 * service interfaces that app code sees, and `fakes`, typed as the concrete classes with their
 * test controls. Both views hold the same instances, so what a test does through one shows in the
 * other. The re-exports let tests import the fakes and their helpers from this one module.
 */
import type { DeviceInfo } from '../device';
import type { Platform } from '../platform';
import { FakeInAppBrowser } from './browser';
import { FakeDownloader, FakeFiles } from './files';
import { FakeLockScreen, FakeMedia } from './media';
import { FakeRichText } from './rich-text';
import {
  FakeAppControl,
  FakeBackButton,
  FakeLocation,
  FakeLog,
  FakeNetwork,
  FakePush,
  FakeShare,
  FakeSim,
  FakeStatusBar,
  fakeDevice,
} from './simple';
import { FakeSocial } from './social';
import { FakeStore } from './store';

export { FakeBrowserWindow, FakeInAppBrowser } from './browser';
export { FakeDownload, FakeDownloader, FakeFiles } from './files';
export { FakeLockScreen, FakeMedia, FakeMediaObject } from './media';
export { FakeRichText, stripMarkup } from './rich-text';
export { type Deferred, deferred, Scripted } from './scripted';
export {
  FakeAppControl,
  FakeBackButton,
  FakeLocation,
  FakeLog,
  FakeNetwork,
  FakePush,
  FakeShare,
  FakeSim,
  FakeStatusBar,
  fakeDevice,
} from './simple';
export { FakeSocial } from './social';
export { FakeStore, type StoreWrite } from './store';

/** Typed access to the controls of every fake service. */
export interface PlatformFakes {
  app: FakeAppControl;
  backButton: FakeBackButton;
  store: FakeStore;
  network: FakeNetwork;
  sim: FakeSim;
  location: FakeLocation;
  push: FakePush;
  statusBar: FakeStatusBar;
  log: FakeLog;
  /**
   * The one entry typed by a platform interface instead of a fake class.
   */
  device: DeviceInfo;
  files: FakeFiles;
  downloader: FakeDownloader;
  media: FakeMedia;
  lockScreen: FakeLockScreen;
  browser: FakeInAppBrowser;
  share: FakeShare;
  social: FakeSocial;
  richText: FakeRichText;
}

export interface FakePlatformOptions {
  /** Keys in the store before the test starts. */
  store?: Record<string, string>;
  /** The connection type; "wifi" unless given. */
  network?: string;
  device?: Partial<DeviceInfo>;
}

/** A platform made entirely of in-memory fakes: deterministic, with no timers of its own. */
export function createFakePlatform(options: FakePlatformOptions = {}): {
  platform: Platform;
  fakes: PlatformFakes;
} {
  // Made before the rest because three entries must share it: a download completed by `downloader`
  // stores its file here, and `media` looks here to decide between loading and reporting an error.
  const files = new FakeFiles();
  const fakes: PlatformFakes = {
    app: new FakeAppControl(),
    backButton: new FakeBackButton(),
    store: new FakeStore(options.store),
    network: new FakeNetwork(),
    sim: new FakeSim(),
    location: new FakeLocation(),
    push: new FakePush(),
    statusBar: new FakeStatusBar(),
    log: new FakeLog(),
    device: fakeDevice(options.device),
    files,
    downloader: new FakeDownloader(files),
    media: new FakeMedia(files),
    lockScreen: new FakeLockScreen(),
    browser: new FakeInAppBrowser(),
    share: new FakeShare(),
    social: new FakeSocial(),
    richText: new FakeRichText(),
  };
  // Only a missing option keeps the network fake's own starting type; any given string is passed
  // on.
  if (options.network !== undefined) fakes.network.setType(options.network);
  // The copy is shallow: the services are shared, but assigning a new object to a property of
  // `fakes` later does not change `platform`. The annotation also makes the type checker hold the
  // fakes to the service interfaces.
  const platform: Platform = { ...fakes };
  return { platform, fakes };
}
