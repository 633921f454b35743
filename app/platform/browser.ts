import { createBrowserAppControl } from './app';
import { BrowserBackButton } from './back-button';
import { createBrowserDevice } from './device';
import { BrowserDownloader } from './downloader';
import { OriginPrivateFiles } from './files';
import { createBrowserInAppBrowser } from './in-app-browser';
import { createBrowserLocation } from './location';
import { MediaSessionControls } from './lock-screen';
import { createConsoleLog, type DebugLog } from './log';
import { createBrowserMedia } from './media';
import { createBrowserNetwork } from './network';
import type { Platform } from './platform';
import { createBrowserPush } from './push';
import { createBrowserRichText } from './rich-text';
import { createBrowserShare } from './share';
import { createBrowserSim } from './sim';
import { createBrowserSocialSignIn } from './social';
import { createBrowserStatusBar } from './status-bar';
import { openBrowserStore } from './store';

export interface BrowserPlatformOptions {
  /** The service's base URL, ending with "/"; the sandbox sign-in page lives under it. */
  serviceBaseUrl?: string;
  /** The push service's public key; without one push registration reports an error. */
  pushKey?: string;
  log?: DebugLog;
}

/** The platform of a browser page; resolves once the client store has been loaded. */
export async function createBrowserPlatform(options: BrowserPlatformOptions = {}): Promise<Platform> {
  const log = options.log ?? createConsoleLog();
  const store = await openBrowserStore({ log });
  const backButton = new BrowserBackButton();
  const files = new OriginPrivateFiles();
  const downloader = new BrowserDownloader(files);
  downloader.clearStale().then(
    (removed) => {
      if (removed > 0) log.log('downloader: cleared left-over temporary files', removed);
    },
    (error: unknown) => log.log('downloader: cannot clear temporary files', error),
  );
  return {
    app: createBrowserAppControl(log),
    backButton,
    store,
    network: createBrowserNetwork(navigator, {
      probeUrl: new URL('favicon.ico', options.serviceBaseUrl ?? document.baseURI).href,
    }),
    sim: createBrowserSim(log),
    location: createBrowserLocation(),
    push: createBrowserPush({ log, applicationServerKey: options.pushKey }),
    statusBar: createBrowserStatusBar(),
    log,
    device: createBrowserDevice(),
    files,
    downloader,
    media: createBrowserMedia(files),
    lockScreen: new MediaSessionControls(),
    browser: createBrowserInAppBrowser({ log, backButton }),
    share: createBrowserShare(),
    social: createBrowserSocialSignIn({
      log,
      backButton,
      serviceBaseUrl: options.serviceBaseUrl ?? document.baseURI,
    }),
    richText: createBrowserRichText(),
  };
}
