import { defaultConfig } from './config';
import { createBrowserPlatform } from './platform/browser';
import { AppRoot } from './shell/app-root';
import { createAppContext } from './shell/create-context';
import { installTheme } from './ui/theme';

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
  // The web asset cache lets the app start without a network.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    navigator.serviceWorker
      .register('./sw.js')
      .catch((error: unknown) => platform.log.log('no asset cache', error));
  }
}

void boot();
