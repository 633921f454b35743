import type { DebugLog } from '../platform/log';
import { type SettleHost, whenSettled } from '../platform/settle';

/**
 * Registers the web asset cache once the first screen is drawn and the page has settled: its precaching
 * would otherwise share a slow link with the first screen and the sign-in.
 */
export function registerAssetCache(
  firstScreen: Promise<unknown>,
  container: Pick<ServiceWorkerContainer, 'register'>,
  log: DebugLog,
  host: SettleHost,
  url = './sw.js',
): void {
  const register = () => {
    container.register(url).catch((error: unknown) => log.log('no asset cache', error));
  };
  void firstScreen.then(
    () => whenSettled(host, register),
    () => whenSettled(host, register),
  );
}
