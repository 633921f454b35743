/// <reference types="vite/client" />

// The build-time settings the app reads (see config.ts).
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_SITE_BASE_URL?: string;
  readonly VITE_RATES_BASE_URL?: string;
  readonly VITE_STORE_LINK?: string;
  readonly VITE_CONTACT_PHONE?: string;
  readonly VITE_PUSH_PUBLIC_KEY?: string;
}
