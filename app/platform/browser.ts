import { createBrowserAppControl } from './app';
import { BrowserBackButton } from './back-button';
import { createBrowserDevice } from './device';
import { hasOriginPrivateFiles } from './files';
import { createBrowserInAppBrowser } from './in-app-browser';
import { LazyDownloader, LazyFiles, storageLoader } from './lazy-storage';
import { createBrowserLocation } from './location';
import { MediaSessionControls } from './lock-screen';
import { createConsoleLog, type DebugLog } from './log';
import { createBrowserMedia } from './media';
import { createBrowserNetwork } from './network';
import { createBrowserPersistence } from './persistence';
import type { Platform } from './platform';
import { createBrowserPush } from './push';
import { createBrowserRichText } from './rich-text';
import { whenSettled } from './settle';
import { createBrowserShare } from './share';
import { createBrowserSim } from './sim';
import { createBrowserSocialSignIn } from './social';
import { createBrowserStatusBar } from './status-bar';
import { openBrowserStore } from './store';

/**
 * All fields may be left out; without `serviceBaseUrl` the document's own base URI is used.
 */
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
  const [store, privateFiles] = await Promise.all([openBrowserStore({ log }), hasOriginPrivateFiles()]);
  const backButton = new BrowserBackButton();
  const storage = storageLoader(() => import('./storage').then((m) => m.openStorage(privateFiles, log)));
  const files = new LazyFiles(storage);
  const downloader = new LazyDownloader(storage);
  // Loaded at every start, used or not, so that the temporary files of closed tabs are cleared.
  whenSettled(window, () => {
    storage().catch((error: unknown) => log.log('files: cannot load', error));
  });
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
    persistence: createBrowserPersistence(),
  };
}
