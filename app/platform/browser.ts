/*
 * Assembles the set of services the app uses when it runs in a browser page. It first waits for
 * the client store and for the answer whether private files are available, then picks the file
 * service and downloader as a matching pair. The remaining services are created around these,
 * sharing one log, one back button and one file service.
 */
import { createBrowserAppControl } from './app';
import { BrowserBackButton } from './back-button';
import { createBrowserDevice } from './device';
import { BrowserDownloader, type Downloader } from './downloader';
import {
  browserDataDirectory,
  browserExternalDirectory,
  type FileService,
  hasOriginPrivateFiles,
  OriginPrivateFiles,
} from './files';
import { createBrowserInAppBrowser } from './in-app-browser';
import { createBrowserLocation } from './location';
import { MediaSessionControls } from './lock-screen';
import { createConsoleLog, type DebugLog } from './log';
import { createBrowserMedia } from './media';
import { MemoryDownloader, MemoryFiles } from './memory-files';
import { createBrowserNetwork } from './network';
import { createBrowserPersistence } from './persistence';
import type { Platform } from './platform';
import { createBrowserPush } from './push';
import { createBrowserRichText } from './rich-text';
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
  // Comes first because opening the store already needs the log.
  const log = options.log ?? createConsoleLog();
  // The two run side by side; if either rejects, no platform is created and the caller gets the
  // error.
  const [store, privateFiles] = await Promise.all([openBrowserStore({ log }), hasOriginPrivateFiles()]);
  // Its constructor adds a history entry and window listeners, so a single instance is made and
  // handed to the in-app browser and the social sign-in, whose overrides must reach the same
  // object.
  const backButton = new BrowserBackButton();
  let files: FileService;
  let downloader: Downloader;
  if (privateFiles) {
    const originFiles = new OriginPrivateFiles();
    const browserDownloader = new BrowserDownloader(originFiles);
    // Not awaited, so clearing up does not delay the start; a failure is only logged and the
    // platform is still returned.
    browserDownloader.clearStale().then(
      (removed) => {
        if (removed > 0) log.log('downloader: cleared left-over temporary files', removed);
      },
      (error: unknown) => log.log('downloader: cannot clear temporary files', error),
    );
    files = originFiles;
    downloader = browserDownloader;
  } else {
    log.log('files: no private file system in this window; stories are held in memory');
    // The downloader is built on this same instance, as in the branch above, so that `files` and
    // `downloader` work on one storage.
    const memory = new MemoryFiles(browserDataDirectory, browserExternalDirectory);
    files = memory;
    downloader = new MemoryDownloader(memory);
  }
  // The probe address is resolved against the base, whose final "/" matters: a base path of
  // `/api/` gives `/api/favicon.ico`, while `/api` gives `/favicon.ico`.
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
