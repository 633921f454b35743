import { normaliseCountryCode } from '../accounts/signin';
import { catalogueStore } from '../catalogue/store';
import type { Sql } from '../db/sql';

/**
 * Orders are priced by the account's country, while the app prices by the country the device detected.
 * An account made while detection had failed has no country and would be billed abroad for a cart the
 * app priced at home, so the payment would never cover it. The app sends the country it priced by when it
 * opens an order; the service takes it only into an account that has none, and only a country it knows.
 * That grants nothing sign-up does not already accept, and a known country can never be switched this way.
 */
export async function learnPricingCountry(sql: Sql, userId: number, claimed: unknown): Promise<void> {
  const code = normaliseCountryCode(typeof claimed === 'string' ? claimed : null);
  if (code === null || !(await catalogueStore.country(sql, code))) return;
  await sql.run('UPDATE users SET country_code = ? WHERE id = ? AND country_code IS NULL', [code, userId]);
}
