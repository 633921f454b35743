export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  timeout: number;
  maximumAge: number;
}

export interface GeocodeResult {
  countryCode: string;
}

export interface LocationService {
  /** Whether location services are on; callers treat only an exact `true` as on. */
  isLocationEnabled(): Promise<unknown>;
  getCurrentPosition(options: PositionOptions): Promise<Position>;
  /** Rejects when no country holds the point (open sea), so the first result always has a code. */
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodeResult[]>;
}

type CountryCoder = typeof import('@rapideditor/country-coder');

let coder: Promise<CountryCoder> | null = null;

// The borders weigh some 670 KB, so they load only when a position first needs a country.
function loadCoder(): Promise<CountryCoder> {
  coder ??= import('@rapideditor/country-coder').catch((error: unknown) => {
    coder = null;
    throw error;
  });
  return coder;
}

export function createBrowserLocation(nav: Navigator = navigator): LocationService {
  return {
    async isLocationEnabled() {
      if (!('geolocation' in nav)) return false;
      try {
        const status = await nav.permissions?.query({ name: 'geolocation' });
        return status?.state !== 'denied';
      } catch {
        return true;
      }
    },
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in nav)) {
          reject(new Error('geolocation is not available'));
          return;
        }
        nav.geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(new Error(`position unavailable (${error.code}): ${error.message}`)),
          { timeout: options.timeout, maximumAge: options.maximumAge, enableHighAccuracy: false },
        );
      });
    },
    async reverseGeocode(latitude, longitude) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('invalid position');
      const { iso1A2Code } = await loadCoder();
      const countryCode = iso1A2Code([longitude, latitude]);
      if (!countryCode) throw new Error('no country at this position');
      return [{ countryCode }];
    },
  };
}
