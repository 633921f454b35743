/*
 * Builds the objects that live for the whole run and wires them to each other. The overlays and
 * modals come first because the Ui is made from them, and the API provider in turn takes the Ui.
 * The context is then assembled, and only afterwards handed back to the stack and modal host it
 * contains. The caller gets the context together with the layer elements, which are not attached
 * to the page here.
 */
import { ApiRequest } from '../api/api-request';
import { ApicallsProvider } from '../api/apicalls-provider';
import { startListDecoder } from '../api/list-decoder';
import type { AppConfig } from '../config';
import type { AppContext } from '../core/context';
import { Keys } from '../core/keys';
import { SharedLink, STORY_PARAM } from '../core/shared-link';
import { PositionSync } from '../listening/position-sync';
import { SharedPlayerState } from '../listening/shared-player-state';
import { StoryDownloads } from '../listening/story-downloads';
import type { Platform } from '../platform/platform';
import { BackRegistry, FRAMEWORK_PRIORITY } from '../ui/back-registry';
import { ModalHost } from '../ui/modal';
import { NavStack } from '../ui/nav';
import { Overlays } from '../ui/overlays';
import { Ui } from '../ui/ui';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface AppShell {
  ctx: AppContext;
  /** What AppRoot shows above the navigation stack: the modal layer, then the overlay layer. */
  layers: HTMLElement[];
}

/** Builds the one context of the run around a platform. */
export function createAppContext(platform: Platform, config: AppConfig, fetchFn?: Fetch): AppShell {
  const overlayLayer = document.createElement('div');
  overlayLayer.className = 'overlay-layer';
  const overlays = new Overlays(overlayLayer);
  const modals = new ModalHost();
  const nav = new NavStack();
  const ui = new Ui(overlays, modals);
  const back = new BackRegistry();
  const api = new ApicallsProvider(config, platform.network, ui, platform.log, fetchFn, startListDecoder());
  const ctx: AppContext = {
    platform,
    store: platform.store,
    api,
    apiRequest: new ApiRequest(),
    player: new SharedPlayerState(),
    downloads: new StoryDownloads(platform.downloader, platform.files, platform.log, () =>
      platform.store.get(Keys.TOKEN),
    ),
    positions: new PositionSync(platform.store, api),
    sharedLink: new SharedLink(typeof location === 'undefined' ? null : location.href),
    nav,
    ui,
    back,
    log: platform.log,
    config,
  };
  // Taken once: a reload of the page must not open the shared story again.
  if (typeof location !== 'undefined' && new URL(location.href).searchParams.has(STORY_PARAM)) {
    // Only the story parameter goes: '?story=12&a=1' becomes '?a=1', and the hash and history
    // state stay. The SharedLink above was already given the full address, so it still has the
    // story to open.
    const url = new URL(location.href);
    url.searchParams.delete(STORY_PARAM);
    history.replaceState(history.state, '', url.href);
  }
  nav.ctx = ctx;
  modals.ctx = ctx;
  modals.rootNav = nav;
  // A new root discards everything above it, modal screens included.
  nav.onNewRoot = () => modals.dismissAll();
  // One back press undoes one thing, topmost first: an overlay, else a modal, else the top screen
  // of the stack. Changing the order would pop a screen underneath something still open.
  back.register(() => {
    if (overlays.dismissTopOverlay()) return;
    if (modals.dismissTop()) return;
    void nav.pop();
  }, FRAMEWORK_PRIORITY);
  platform.backButton.onPress(() => back.press());
  return { ctx, layers: [modals, overlayLayer] };
}
