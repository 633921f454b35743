import { contactPhone } from '../contract/contact';
/** The app's settings. Each can be overridden at build time through the VITE_ variables named below. */
export interface AppConfig {
  /** Base of every relative request path; ends with "/". */
  serviceBaseUrl: string;
  /** The public web site's information pages; ends with "/". */
  siteBaseUrl: string;
  /** Base address of the currency-rate service; ends with "/". */
  ratesBaseUrl: string;
  /** The app's store listing, used in share texts. */
  storeLink: string;
  /** Contact telephone number, shown in the welcome text. */
  contactPhone: string;
  version: string;
}

export const VERSION = 'v1.0.10';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Defaults that work with the reference service on whatever host and port serves the app. */
export function defaultConfig(origin: string, env: Record<string, string | undefined> = {}): AppConfig {
  const base = withSlash(env.VITE_SERVICE_BASE_URL || `${origin}/`);
  return {
    serviceBaseUrl: base,
    siteBaseUrl: withSlash(env.VITE_SITE_BASE_URL || `${origin}/site/`),
    ratesBaseUrl: withSlash(env.VITE_RATES_BASE_URL || `${origin}/rates/`),
    storeLink: env.VITE_STORE_LINK || `${origin}/`,
    contactPhone: contactPhone(env.VITE_CONTACT_PHONE),
    version: VERSION,
  };
}
