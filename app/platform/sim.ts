export interface SimCard {
  countryCode: string;
}

/** SIM card queries; a browser has no SIM, so its implementation fails every query. */
export interface SimInfo {
  getSimInfo(): Promise<SimCard>;
  hasReadPermission(): Promise<boolean>;
  requestReadPermission(): Promise<void>;
}
