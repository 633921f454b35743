/*
 * Gathers the endpoint families into one table; `satisfies` checks each entry against RouteEntry
 * yet keeps the literal methods and paths that route() preserved, and allRoutes flattens the
 * table.
 */
import { accounts } from './accounts';
import { bookmarks } from './bookmarks';
import { catalogue } from './catalogue';
import { country } from './country';
import { gateway } from './gateway';
import { operations } from './operations';
import { orders } from './orders';
import { pages } from './pages';
import { positions } from './positions';
import { rates } from './rates';
import type { RouteEntry } from './route';
import { social } from './social';
import { story } from './story';
import { studio } from './studio';

/** Every endpoint the service answers, by family: the service refuses to register a route not listed here. */
export const routeTable = {
  accounts,
  bookmarks,
  catalogue,
  country,
  gateway,
  operations,
  orders,
  pages,
  positions,
  rates,
  social,
  story,
  studio,
} satisfies Record<string, Record<string, RouteEntry>>;

/**
 * Lists the entries family by family in table order, without their names; entries that share a
 * path, such as the GET and PUT of one position, stay separate.
 */
export function allRoutes(): RouteEntry[] {
  return Object.values(routeTable).flatMap((family) => Object.values(family));
}
