import { type PictureKind, pictureAddress } from '../api/addresses';
import { formatAmountOf } from '../commerce/money';
import { getWithToken, isRecord, textOf } from '../commerce/requests';
import { Keys } from '../shell/keys';
import type { Page } from '../ui/page';

/** A record of a catalogue answer, read defensively: any field may be missing. */
export type CatalogueRecord = Record<string, unknown>;

/** One GET through the shared request record, with the stored token. */
export function getCatalogue(
  page: Page,
  endUrl: string,
  params?: Record<string, string | number | null>,
): Promise<unknown> {
  return getWithToken(page.ctx, endUrl, params);
}

/** The records of a list: anything that is not a list of records reads as an empty list. */
export function recordsOf(value: unknown): CatalogueRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** `items` of an answer as a list of records. */
export function itemsOf(answer: unknown): CatalogueRecord[] {
  return recordsOf(isRecord(answer) ? answer.items : undefined);
}

/** `items` of an answer as one record (empty when missing). */
export function itemOf(answer: unknown): CatalogueRecord {
  const item = isRecord(answer) ? answer.items : undefined;
  return isRecord(item) ? item : {};
}

export function asRecord(value: unknown): CatalogueRecord {
  return isRecord(value) ? value : {};
}

/** A field as text for showing: missing and null show as empty. */
export { textOf };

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
