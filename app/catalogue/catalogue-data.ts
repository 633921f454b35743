import { type PictureKind, pictureAddress } from '../api/addresses';
import type { StoryDetailsRecord } from '../api/catalogue';
import { textOf } from '../api/decode';
import { formatAmountOf } from '../commerce/money';
import { Keys } from '../core/keys';
import type { Page } from '../ui/page';

/** A catalogue record as the screens show and cache it: received members, full picture address, price. */
export type CatalogueRecord = Record<string, unknown>;

/** `showPrice`: whether a list shows the local price under the struck-through list price, or the list price alone. */
export const ShowPrice = { LIST_ONLY: 0, LOCAL_UNDER_LIST: 1 } as const;
export type ShowPrice = (typeof ShowPrice)[keyof typeof ShowPrice];

/** Listeners in India and Bangladesh get local prices; everyone else, an absent country included, list prices. */
export function hasLocalPricing(page: Page): boolean {
  const code = page.ctx.store.get(Keys.SAVED_COUNTRY_CODE);
  return code === 'IN' || code === 'BD';
}

/** The record with its picture field replaced by the full address (or the placeholder). */
export function withPicture(
  page: Page,
  record: CatalogueRecord,
  field: 'image' | 'audio_file',
  kind: PictureKind,
): CatalogueRecord {
  return { ...record, [field]: pictureAddress(page.ctx.config.serviceBaseUrl, kind, record[field]) };
}

/** A story of a list with its cover address and its `price`: the local field or the list field, formatted. */
export function storyForList(
  page: Page,
  record: CatalogueRecord,
  local: boolean,
  localField: string,
  listField: string,
): CatalogueRecord {
  const story = withPicture(page, record, 'audio_file', 'story');
  story.price = formatAmountOf(record[local ? localField : listField]);
  return story;
}

/** What the cart is opened with for a story: its prices as the listener's pricing shows them. */
export function cartParams(
  story: Pick<StoryDetailsRecord, 'id' | 'title' | 'display_price' | 'pricing' | 'discount_percentage'>,
  authorName: string,
  image: string,
  local: boolean,
): Record<string, unknown> {
  const price = formatAmountOf(local ? story.pricing : story.display_price);
  return {
    originalPrice: local ? formatAmountOf(story.display_price) : price,
    musicid: story.id,
    price,
    musicname: textOf(story.title),
    authorname: authorName,
    musicimage: image,
    discount: story.discount_percentage,
  };
}
