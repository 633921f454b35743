import type { AppControl, PlatformKind } from '../app';
import type { HardwareBackButton } from '../back-button';
import type { DeviceInfo } from '../device';
import type { GeocodeResult, LocationService, Position, PositionOptions } from '../location';
import type { DebugLog } from '../log';
import { type NetworkInfo, Reachability } from '../network';
import {
  PermittedListeners,
  PushEmitter,
  type PushOptions,
  type PushPermission,
  type PushService,
} from '../push';
import type { ShareContent, ShareOutcome, ShareService } from '../share';
import type { SimCard, SimInfo } from '../sim';
import type { StatusBar } from '../status-bar';
import { type Deferred, deferred, rejects, resolves, type Scripted, waits } from './scripted';

/**
 * The connection type the test sets, and the service's reachability kept as the browser keeps it: requests
 * report it, a probe (and a read some seconds after an unreachable finding) asks `serviceReachable`.
 */
export class FakeNetwork implements NetworkInfo {
  current = 'wifi';
  /** What a probe of the service finds. */
  serviceReachable = true;
  readonly probes: number[] = [];
  readonly #reachability = new Reachability(async (timeoutMs) => {
    this.probes.push(timeoutMs);
    return this.serviceReachable;
  });
  type(): string {
    if (this.current === 'none' || !this.#reachability.reachable) return 'none';
    return this.current;
  }
  setType(type: string): void {
    this.current = type;
  }
  report(reached: boolean): void {
    this.#reachability.report(reached);
  }
  probe(timeoutMs: number): Promise<void> {
    return this.#reachability.probe(timeoutMs);
  }
}

/** Every query fails by default, as in a browser; `getSimInfo.answer({ countryCode: 'in' })` makes it answer. */
export class FakeSim implements SimInfo {
  readonly info: Scripted<SimCard> = rejects(new Error('no SIM'));
  readonly readPermission: Scripted<boolean> = rejects(new Error('no SIM'));
  readonly permissionRequest: Scripted<void> = rejects(new Error('no SIM'));

  getSimInfo(): Promise<SimCard> {
    return this.info.call();
  }
  hasReadPermission(): Promise<boolean> {
    return this.readPermission.call();
  }
  requestReadPermission(): Promise<void> {
    return this.permissionRequest.call();
  }
}

/**
 * Location services answer "enabled" at once; positions and geocoder results wait for the test,
 * so nothing retries by itself.
 */
export class FakeLocation implements LocationService {
  readonly enabled: Scripted<unknown> = resolves<unknown>(true);
  readonly position: Scripted<Position> = waits();
  readonly geocode: Scripted<GeocodeResult[]> = waits();
  readonly positionRequests: PositionOptions[] = [];
  readonly geocodeRequests: Position[] = [];

  isLocationEnabled(): Promise<unknown> {
    return this.enabled.call();
  }
  getCurrentPosition(options: PositionOptions): Promise<Position> {
    this.positionRequests.push(options);
    return this.position.call();
  }
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodeResult[]> {
    this.geocodeRequests.push({ latitude, longitude });
    return this.geocode.call();
  }
}

export class FakePush implements PushService {
  /** Whether the build has a push key; without one nothing is asked. */
  configured = true;
  /** Whether the listener has yet to decide; an answer to `requestPermission` decides. */
  undecided = true;
  readonly permission: Scripted<PushPermission> = resolves({ isEnabled: true });
  /** What the listener answers when asked; a granted answer also becomes what `permission` answers. */
  readonly permissionRequest: Scripted<PushPermission> = resolves({ isEnabled: true });
  readonly inits: PushOptions[] = [];
  /** The object of the latest `init`, through which a test fires events. */
  last: PushEmitter | null = null;
  readonly #permitted = new PermittedListeners();

  hasPermission(): Promise<PushPermission> {
    return this.permission.call();
  }
  async canAsk(): Promise<boolean> {
    return this.configured && this.undecided;
  }
  async requestPermission(): Promise<PushPermission> {
    if (!this.configured || !this.undecided) return this.permission.call();
    const answer = await this.permissionRequest.call();
    this.undecided = false;
    if (answer.isEnabled) this.grant();
    return answer;
  }
  onPermitted(listener: () => void): () => void {
    return this.#permitted.add(listener);
  }
  /** Notifications become permitted (the listener agreed, here or in the browser's settings). */
  grant(): void {
    this.permission.answer({ isEnabled: true });
    this.#permitted.fire();
  }
  init(options: PushOptions): PushEmitter {
    this.inits.push(options);
    this.last = new PushEmitter();
    return this.last;
  }
  #emitter(): PushEmitter {
    if (!this.last) throw new Error('push was not initialised');
    return this.last;
  }
  fireNotification(notification: { title?: string; message?: string }): void {
    this.#emitter().emit('notification', notification);
  }
  fireRegistration(registrationId: string): void {
    this.#emitter().emit('registration', { registrationId });
  }
  fireError(error: unknown): void {
    this.#emitter().emit('error', error);
  }
}

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];
  color: string | null = null;
  styledDefault = false;
  styleDefault(): void {
    this.calls.push('styleDefault');
    this.styledDefault = true;
  }
  backgroundColorByHexString(color: string): void {
    this.calls.push(`backgroundColorByHexString:${color}`);
    this.color = color;
  }
}

/** Ready at once unless `holdReady()` was called; records minimise and quit. */
export class FakeAppControl implements AppControl {
  platformKind: PlatformKind = 'browser';
  minimized = 0;
  exited = 0;
  readonly calls: string[] = [];
  #ready: Deferred<void> | null = null;

  ready(): Promise<void> {
    return this.#ready ? this.#ready.promise : Promise.resolve();
  }
  /** From now on `ready()` waits until `makeReady()`. */
  holdReady(): void {
    this.#ready = deferred<void>();
  }
  makeReady(): void {
    this.#ready?.resolve();
    this.#ready = null;
  }
  minimize(): void {
    this.minimized++;
    this.calls.push('minimize');
  }
  exitApp(): void {
    this.exited++;
    this.calls.push('exitApp');
  }
  kind(): PlatformKind {
    return this.platformKind;
  }
}

export class FakeBackButton implements HardwareBackButton {
  #listener: (() => void) | null = null;
  onPress(listener: () => void): () => void {
    this.#listener = listener;
    return () => {
      if (this.#listener === listener) this.#listener = null;
    };
  }
  get hasListener(): boolean {
    return this.#listener !== null;
  }
  press(): void {
    this.#listener?.();
  }
}

export class FakeShare implements ShareService {
  readonly shared: ShareContent[] = [];
  readonly outcome: Scripted<ShareOutcome> = resolves<ShareOutcome>('shared');
  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome.call();
  }
}

export class FakeLog implements DebugLog {
  readonly lines: unknown[][] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts);
  }
  /** Whether any line mentions the text. */
  mentions(text: string): boolean {
    return this.lines.some((parts) => parts.some((part) => String(part).includes(text)));
  }
}

export function fakeDevice(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    uuid: 'device-uuid-1',
    model: 'Test Phone',
    platform: 'browser',
    version: '1.0',
    serial: 'unknown',
    ...overrides,
  };
}
