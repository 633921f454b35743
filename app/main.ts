// The first screen of a first visit travels with the boot: one script to fetch before it shows.
import { LoginPage } from './accounts/login-page';
import { defaultConfig } from './config';
import { createBrowserPlatform } from './platform/browser';
import { AppRoot } from './shell/app-root';
import { registerAssetCache } from './shell/asset-cache';
import { createAppContext } from './shell/create-context';
import { installPages } from './shell/pages';
import { installTheme } from './ui/theme';

// Before the first screen draws, so it never flashes the other appearance.
installTheme();

async function boot(): Promise<void> {
  const config = defaultConfig(location.origin, import.meta.env);
  const platform = await createBrowserPlatform({
    serviceBaseUrl: config.serviceBaseUrl,
    pushKey: import.meta.env.VITE_PUSH_PUBLIC_KEY || undefined,
  });
  installPages(() => Promise.resolve(LoginPage));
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
