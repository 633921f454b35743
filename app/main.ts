import { defaultConfig } from './config';
import { createBrowserPlatform } from './platform/browser';
import { AppRoot } from './shell/app-root';
import { registerAssetCache } from './shell/asset-cache';
import { createAppContext } from './shell/create-context';
import { installTheme } from './ui/theme';
// The first screen of a first visit travels with the entry: one script to fetch before it shows, and
// the pictures it names are preloaded by the page.
import './accounts/login-page';

// Before the first screen draws, so it never flashes the other appearance.
installTheme();

async function boot(): Promise<void> {
  const config = defaultConfig(location.origin, import.meta.env);
  const platform = await createBrowserPlatform({
    serviceBaseUrl: config.serviceBaseUrl,
    pushKey: import.meta.env.VITE_PUSH_PUBLIC_KEY || undefined,
  });
  const { ctx, layers } = createAppContext(platform, config);
  const root = new AppRoot();
  root.ctx = ctx;
  root.layers = layers;
  document.body.append(root);
  void root.firstScreen.then(() => document.getElementById('splash')?.remove());
  // The web asset cache lets the app start without a network.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    registerAssetCache(root.firstScreen, navigator.serviceWorker, platform.log, window);
  }
}

void boot();
