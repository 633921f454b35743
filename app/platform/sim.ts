/*
 * Stands in for SIM access where there is none: each query logs its name and rejects with the same
 * message.
 */
import type { DebugLog } from './log';

export interface SimCard {
  countryCode: string;
}

/** SIM card queries; a browser has no SIM, so its implementation fails every query. */
export interface SimInfo {
  getSimInfo(): Promise<SimCard>;
  hasReadPermission(): Promise<boolean>;
  requestReadPermission(): Promise<void>;
}

export function createBrowserSim(log: DebugLog): SimInfo {
  // `Promise<never>` fits the return type of all three queries, so one helper serves them; failure
  // arrives as a rejection, not a synchronous throw.
  const unavailable = (query: string): Promise<never> => {
    const error = new Error('SIM information is not available in a browser');
    log.log('sim:', query, 'failed:', error.message);
    return Promise.reject(error);
  };
  return {
    getSimInfo: () => unavailable('getSimInfo'),
    hasReadPermission: () => unavailable('hasReadPermission'),
    requestReadPermission: () => unavailable('requestReadPermission'),
  };
}
