import { normaliseCountryCode } from '../accounts/signin';
import { catalogueStore } from '../catalogue/store';
import type { Db } from '../db/index';

/**
 * Orders are priced by the account's country, while the app prices by the country the device detected.
 * An account made while detection had failed has no country and would be billed abroad for a cart the
 * app priced at home, so the payment would never cover it. The app sends the country it priced by when it
 * opens an order; the service takes it only into an account that has none, and only a country it knows.
 * That grants nothing sign-up does not already accept, and a known country can never be switched this way.
 */
export function learnPricingCountry(db: Db, userId: number, claimed: unknown): void {
  const code = normaliseCountryCode(typeof claimed === 'string' ? claimed : null);
  if (code === null || !catalogueStore.country(db, code)) return;
  db.prepare('UPDATE users SET country_code = ? WHERE id = ? AND country_code IS NULL').run(code, userId);
}
