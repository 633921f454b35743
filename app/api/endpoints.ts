import type { accounts } from '../../contract/accounts';
import type { bookmarks } from '../../contract/bookmarks';
import type { catalogue } from '../../contract/catalogue';
import type { country } from '../../contract/country';
import type { orders } from '../../contract/orders';
import type { pages } from '../../contract/pages';
import type { positions } from '../../contract/positions';
import type { rates } from '../../contract/rates';
import type { ParamsOf, RouteEntry } from '../../contract/route';
import type { story } from '../../contract/story';
import type { studio } from '../../contract/studio';

/**
 * Where the app sends one request: the method and path of a route table entry. The schemas stay out of the
 * app's first bundle (only their types are read here), yet a path or method that differs from the table's,
 * or a query or body member the entry lacks, is a type error.
 */
export interface Address<E extends RouteEntry> {
  readonly method: E['method'];
  readonly path: E['path'];
  /** Never set: carries the entry's schemas to the clients' parameter types. */
  readonly entry?: E;
}

/** The entry an address stands for. */
export type EntryOf<A> = A extends Address<infer E> ? E : never;

function address<E extends RouteEntry>(method: E['method'], path: E['path']): Address<E> {
  return { method, path };
}

/** Every back-end path, relative to the service base URL, written exactly as the service expects them. */
export const Endpoints = {
  login: address<typeof accounts.login>('POST', 'api/Auth/login'),
  socialLogin: address<typeof accounts.socialLogin>('POST', 'api/Auth/social_login'),
  createUser: address<typeof accounts.createUser>('POST', 'api/Auth/create_user'),
  changePassword: address<typeof accounts.changePassword>('GET', 'api/Auth/change_password'),
  logout: address<typeof accounts.logout>('GET', 'api/Auth/logout'),
  updateUser: address<typeof accounts.updateUser>('POST', 'api/Auth/update_user'),
  user: address<typeof accounts.user>('GET', 'api/User'),
  forgotPassword: address<typeof pages.forgotPassword>('GET', 'Auth/forgot_password'),
  home: address<typeof catalogue.home>('GET', 'api/Home'),
  editorsChoice: address<typeof catalogue.editorsChoice>('GET', 'api/music/editors_choice'),
  music: address<typeof catalogue.music>('GET', 'api/Music'),
  specificStory: address<typeof catalogue.specificStory>('GET', 'api/Music/specific_story'),
  authorAudio: address<typeof catalogue.authorAudio>('GET', 'api/music/author_audio'),
  genresAudio: address<typeof catalogue.genresAudio>('GET', 'api/music/genres_audio'),
  durationAudio: address<typeof catalogue.durationAudio>('GET', 'api/music/duration_audio'),
  agegroupAudio: address<typeof catalogue.agegroupAudio>('GET', 'api/music/agegroup_audio'),
  completeFilter: address<typeof catalogue.completeFilter>('GET', 'api/music/complete_filter'),
  authors: address<typeof catalogue.authors>('GET', 'api/Author'),
  authorDetails: address<typeof catalogue.authorDetails>('GET', 'api/Author/authordetails'),
  genres: address<typeof catalogue.genres>('GET', 'api/Genres'),
  ageGroups: address<typeof catalogue.ageGroups>('GET', 'api/Agegroup'),
  durations: address<typeof catalogue.durations>('GET', 'api/Duration'),
  getDuration: address<typeof catalogue.getDuration>('GET', 'api/Duration/get_duration'),
  prices: address<typeof catalogue.prices>('GET', 'api/Price'),
  story: address<typeof story.audio>('GET', 'api/Story'),
  storyDemo: address<typeof story.demo>('GET', 'api/Story/demo'),
  storyInfo: address<typeof orders.storyInfo>('GET', 'api/transorder/storyinfo'),
  transactionInfo: address<typeof orders.transactionInfo>('GET', 'api/transorder/transactioninfo'),
  invoice: address<typeof orders.invoice>('GET', 'api/country/invoice'),
  transOrder: address<typeof orders.transOrder>('GET', 'api/transorder'),
  ccLayer: address<typeof orders.ccLayer>('GET', 'api/transorder/cclayer'),
  paymentInfo: address<typeof orders.paymentInfo>('POST', 'api/transorder/paymentinfo'),
  bulkDiscount: address<typeof catalogue.bulkDiscount>('GET', 'api/Bulkdiscount'),
  bulkDiscountSlab: address<typeof catalogue.bulkDiscountSlab>('GET', 'api/Bulkdiscount/slab'),
  country: address<typeof country.phoneCode>('GET', 'api/country'),
  currency: address<typeof country.currency>('GET', 'api/country/currency'),
  tax: address<typeof country.tax>('GET', 'api/country/tax'),
  positions: address<typeof positions.list>('GET', 'api/positions'),
  position: address<typeof positions.get>('GET', 'api/positions/:music_id'),
  keepPosition: address<typeof positions.put>('PUT', 'api/positions/:music_id'),
  chapters: address<typeof studio.listenerChapters>('GET', 'api/music/chapters'),
  bookmarks: address<typeof bookmarks.list>('GET', 'api/bookmarks/:music_id'),
  addBookmark: address<typeof bookmarks.add>('POST', 'api/bookmarks/:music_id'),
  removeBookmark: address<typeof bookmarks.remove>('DELETE', 'api/bookmarks/:music_id/:id'),
  /** On the currency-rate service, not the back-end: relative to the rate service's base URL. */
  liveRates: 'api/live',
} as const;

/** The rate service's live rates, whose parameters the sandbox's entry describes. */
export type LiveRates = typeof rates.live;

/** An entry's path with its `:name` members filled in, each percent-encoded. */
export function pathOf<E extends RouteEntry>(
  entry: Address<E>,
  params: { [K in keyof ParamsOf<E>]: string | number },
): string {
  return entry.path.replace(/:([A-Za-z_]+)/g, (_m, name: string) =>
    encodeURIComponent(String((params as Record<string, string | number>)[name])),
  );
}
