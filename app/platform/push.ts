import type { DebugLog } from './log';

export interface PushPermission {
  isEnabled: boolean;
}

/** Options handed to the push service as they are, per platform. */
export interface PushOptions {
  android: Record<string, string | boolean>;
  ios: Record<string, string | boolean>;
}

export interface PushNotification {
  title?: string;
  message?: string;
}

export interface PushRegistration {
  registrationId: string;
}

export interface PushEvents {
  notification: PushNotification;
  registration: PushRegistration;
  error: unknown;
}

export interface PushObject {
  on<K extends keyof PushEvents>(event: K, handler: (payload: PushEvents[K]) => void): void;
}

export interface PushService {
  /** Whether anything can ever arrive: the build has a push key and the browser offers push. */
  readonly configured: boolean;
  hasPermission(): Promise<PushPermission>;
  /** Whether asking would put a question to the listener: push is configured and they have not decided. */
  canAsk(): Promise<boolean>;
  /**
   * Asks the listener when push is configured and they have not decided yet; otherwise answers as
   * `hasPermission` without asking. Browsers show the question only in answer to a tap.
   */
  requestPermission(): Promise<PushPermission>;
  /** Calls `listener` once, when notifications become permitted later in the run; returns its removal. */
  onPermitted(listener: () => void): () => void;
  init(options: PushOptions): PushObject;
}

/** Listeners waiting for the permission, each called once. */
export class PermittedListeners {
  readonly #listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  fire(): void {
    const listeners = [...this.#listeners];
    this.#listeners.clear();
    for (const listener of listeners) listener();
  }
}

type Handlers = { [K in keyof PushEvents]: ((payload: PushEvents[K]) => void)[] };
type Pending = { [K in keyof PushEvents]: PushEvents[K][] };

/**
 * Subscribers arrive after `init` has returned, so events that come before anyone listens are
 * kept and handed to the first subscriber of their kind.
 */
export class PushEmitter implements PushObject {
  readonly #handlers: Handlers = { notification: [], registration: [], error: [] };
  readonly #pending: Pending = { notification: [], registration: [], error: [] };

  on<K extends keyof PushEvents>(event: K, handler: (payload: PushEvents[K]) => void): void {
    const handlers = this.#handlers[event] as ((payload: PushEvents[K]) => void)[];
    handlers.push(handler);
    const pending = this.#pending[event] as PushEvents[K][];
    for (const payload of pending.splice(0)) handler(payload);
  }

  emit<K extends keyof PushEvents>(event: K, payload: PushEvents[K]): void {
    const handlers = this.#handlers[event] as ((payload: PushEvents[K]) => void)[];
    if (handlers.length === 0) (this.#pending[event] as PushEvents[K][]).push(payload);
    for (const handler of [...handlers]) handler(payload);
  }
}

export interface BrowserPushOptions {
  log: DebugLog;
  /** The push service's public key (VAPID); without it a browser cannot register. */
  applicationServerKey?: string;
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function asNotification(data: unknown): PushNotification | null {
  if (!data || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  if (record['type'] !== 'yarnvale-push') return null;
  return {
    title: typeof record['title'] === 'string' ? record['title'] : undefined,
    message: typeof record['message'] === 'string' ? record['message'] : undefined,
  };
}

/**
 * Notification permission and the Push API of an already installed service worker, which relays
 * each push to the page as `{ type: 'yarnvale-push', title, message }`.
 */
export function createBrowserPush(options: BrowserPushOptions): PushService {
  const { log, applicationServerKey } = options;
  const permitted = new PermittedListeners();
  const granted = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';
  const configured =
    !!applicationServerKey &&
    typeof Notification !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined';
  // The permission may also be given in the browser's own settings while the app runs.
  void navigator.permissions
    ?.query({ name: 'notifications' })
    .then((status) => {
      status.addEventListener('change', () => {
        if (granted()) permitted.fire();
      });
    })
    .catch(() => undefined);
  return {
    configured,
    async hasPermission() {
      return { isEnabled: granted() };
    },
    async canAsk() {
      return configured && Notification.permission === 'default';
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return { isEnabled: false };
      // Without a push key nothing could ever arrive: a question would be for nothing.
      if (configured && Notification.permission === 'default') {
        const answer = await Notification.requestPermission();
        if (answer === 'granted') permitted.fire();
      }
      return { isEnabled: granted() };
    },
    onPermitted: (listener) => permitted.add(listener),
    init() {
      const emitter = new PushEmitter();
      void (async () => {
        try {
          if (!applicationServerKey) throw new Error('push is not configured: no push key');
          if (!('serviceWorker' in navigator)) throw new Error('push needs a service worker');
          // On a first visit the worker is still installing: wait for it rather than find nothing.
          const registration = await navigator.serviceWorker.ready;
          if (!registration.pushManager) throw new Error('push needs an installed service worker');
          navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
            const notification = asNotification(event.data);
            if (notification) emitter.emit('notification', notification);
          });
          const subscription =
            (await registration.pushManager.getSubscription()) ??
            (await registration.pushManager.subscribe({
              userVisibleOnly: true,
              applicationServerKey: base64UrlToBytes(applicationServerKey),
            }));
          emitter.emit('registration', { registrationId: JSON.stringify(subscription.toJSON()) });
        } catch (error) {
          log.log('push: registration failed', error instanceof Error ? error.message : error);
          emitter.emit('error', error);
        }
      })();
      return emitter;
    },
  };
}
