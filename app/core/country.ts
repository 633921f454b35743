import type { ApicallsProvider } from '../api/apicalls-provider';
import type { LocationService } from '../platform/location';
import type { DebugLog } from '../platform/log';
import type { SimInfo } from '../platform/sim';
import type { ClientStore } from '../platform/store';
import { Keys } from './keys';

/**
 * Stores the SIM's country, upper-cased. With `keepStored` a country already stored when the SIM answers
 * stays as it is.
 */
export function storeSimCountry(
  sim: SimInfo,
  store: ClientStore,
  log: DebugLog,
  { keepStored = false } = {},
): void {
  sim.getSimInfo().then(
    (info) => {
      if (!keepStored || store.get(Keys.SAVED_COUNTRY_CODE) === null)
        store.set(Keys.SAVED_COUNTRY_CODE, info.countryCode.toUpperCase());
    },
    (error: unknown) => log.log('SIM unreadable', error),
  );
}

/** Asks for the SIM read permission, after logging whether it is held; the answers are only logged. */
export function askSimPermission(sim: SimInfo, log: DebugLog): void {
  sim
    .hasReadPermission()
    .then(
      (allowed) => log.log('SIM read permission', allowed),
      (error: unknown) => log.log('SIM permission query failed', error),
    )
    .then(() => sim.requestReadPermission())
    .then(
      () => log.log('SIM read permission granted'),
      (error: unknown) => log.log('SIM read permission refused', error),
    );
}

export const LOCATION_OFF = 'Please turn on your location service';

/** Attempts that fail faster than this are treated as failing at once and are paced. */
const FAST_FAILURE_MS = 1000;
const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;
/** Position requests give up after this many failures in a row. */
export const MAX_POSITION_ATTEMPTS = 8;

/**
 * Location-based country detection. The position lookup repeats until a position comes, pausing with
 * growing waits when attempts fail at once (a refused permission would otherwise spin), and gives up after
 * a bounded number of failures.
 */
export class CountryDetector {
  #failures = 0;

  constructor(
    private readonly location: LocationService,
    private readonly store: ClientStore,
    private readonly api: ApicallsProvider,
    private readonly log: DebugLog,
    private readonly now: () => number = () => Date.now(),
  ) {}

  getLocation(): void {
    this.location.isLocationEnabled().then(
      (enabled) => {
        if (enabled === true) this.#requestPosition();
        else this.api.showMessage(LOCATION_OFF, 4000);
      },
      () => this.api.showMessage(LOCATION_OFF, 4000),
    );
  }

  #requestPosition(): void {
    const started = this.now();
    this.location.getCurrentPosition({ timeout: 4000, maximumAge: 3 }).then(
      (position) => {
        this.#failures = 0;
        this.location.reverseGeocode(position.latitude, position.longitude).then(
          (results) => {
            const code = results[0]?.countryCode;
            if (code && this.store.get(Keys.SAVED_COUNTRY_CODE) === null) {
              this.store.set(Keys.SAVED_COUNTRY_CODE, code);
            }
          },
          (error: unknown) => this.log.log('reverse geocoding failed', error),
        );
      },
      () => {
        this.log.log('Error getting location');
        this.#failures += 1;
        if (this.#failures >= MAX_POSITION_ATTEMPTS) return;
        const fast = this.now() - started < FAST_FAILURE_MS;
        const pause = fast ? Math.min(FIRST_PAUSE_MS * 2 ** (this.#failures - 1), LONGEST_PAUSE_MS) : 0;
        setTimeout(() => this.getLocation(), pause);
      },
    );
  }
}
