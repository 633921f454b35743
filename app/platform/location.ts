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
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodeResult[]>;
}
