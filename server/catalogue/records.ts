import type { StoryDetails } from '../../contract/catalogue';
import type { Db } from '../db/index';
import { type StoryDetailsRow, catalogueStore as store } from './store';

/** Shortest decimal text of an amount (500, 999.99), the form the slab answers use. */
export function decimalText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function storyDetails(db: Db, story: StoryDetailsRow): StoryDetails {
  return {
    id: story.id,
    title: story.title,
    description: story.description,
    audio_file: story.audio_file,
    pricing: story.local_price,
    display_price: story.list_price,
    discount_percentage: story.discount_percentage,
    category_id: story.category_id,
    author_id: story.author_id,
    genres: store.storyGenres(db, story.id),
    age_groups: store.storyAgeGroups(db, story.id),
  };
}

/** Ids of a comma list without the "any" zeros; null when nothing is left, which means any. */
export function parseIdList(text: string): number[] | null {
  const list = text
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  return list.length > 0 ? [...new Set(list)].sort((a, b) => a - b) : null;
}

/** The highest of the chosen price bands, or null when none (or only "0") is chosen. */
export function parseMaxPrice(text: string): number | null {
  const list = text
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  return list.length > 0 ? Math.max(...list) : null;
}
