/** What the service is told about the device at sign-in and logout. */
export interface DeviceInfo {
  readonly uuid: string;
  readonly model: string;
  readonly platform: string;
  readonly version: string;
  readonly serial: string;
}

const deviceIdKey = 'yarnvale.device-id';

interface UserAgentParts {
  model: string;
  version: string;
}

/** Model and OS version from a user-agent text; "unknown" where it does not say. */
export function parseUserAgent(ua: string): UserAgentParts {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    const model = android[2]?.trim();
    return {
      model: model && model !== 'K' && model !== 'wv' ? model : 'Android',
      version: android[1] ?? 'unknown',
    };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { model: ios[1] ?? 'iPhone', version: (ios[2] ?? '').replace(/_/g, '.') };
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua);
  if (mac) return { model: 'Mac', version: (mac[1] ?? '').replace(/_/g, '.') };
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return { model: 'Windows PC', version: windows[1] ?? 'unknown' };
  if (/CrOS/.test(ua)) return { model: 'Chromebook', version: /Chrome\/([\d.]+)/.exec(ua)?.[1] ?? 'unknown' };
  if (/Linux/.test(ua)) return { model: 'Linux PC', version: 'unknown' };
  return { model: 'unknown', version: 'unknown' };
}

/** A random id; `crypto.randomUUID` exists only on secure origins. */
export function randomId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The id is kept outside the client store, which logout clears, so one browser stays one device to
 * the service across sign-ins.
 */
function deviceId(storage: Storage | null): string {
  try {
    const stored = storage?.getItem(deviceIdKey);
    if (stored) return stored;
    const id = randomId();
    storage?.setItem(deviceIdKey, id);
    return id;
  } catch {
    return randomId();
  }
}

function localStorageOrNull(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

export function createBrowserDevice(win: Window = window): DeviceInfo {
  const { model, version } = parseUserAgent(win.navigator.userAgent);
  return Object.freeze({
    uuid: deviceId(localStorageOrNull(win)),
    model,
    platform: 'browser',
    version,
    serial: 'unknown',
  });
}
