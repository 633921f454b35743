import type { CriterionList, CriterionQuery } from '../api/catalogue';
import { type Key, Keys } from '../core/keys';
import type { ClientStore } from '../platform/store';

// The hand-over to the story list: which list to open and its ids, left in the client store (under the
// names the store has always used) by the screen that opens it. Written and read only here.

/** The lists of one author, genre, duration band or age group. */
export type OneCriterion = 'author' | 'genres' | 'duration' | 'age';

const ONE: Readonly<Record<OneCriterion, Key>> = {
  author: Keys.SEL_AUTHOR_ID,
  genres: Keys.SEL_GENRES_ID,
  duration: Keys.SEL_DURATION_ID,
  age: Keys.SEL_AGE_ID,
};

/** The combined filter's choice: ids (or price bands) joined by commas, "0" for any. */
export interface FilterChoice {
  author: string;
  genres: string;
  duration: string;
  age: string;
  price: string;
}

const FILTER: Readonly<Record<keyof FilterChoice, Key>> = {
  author: Keys.SEL_ALL_AUTHOR_ID,
  genres: Keys.SEL_ALL_GENRES_ID,
  duration: Keys.SEL_ALL_DURATION_ID,
  age: Keys.SEL_ALL_AGE_ID,
  price: Keys.SEL_ALL_PRICE_ID,
};

/** The list a screen opened and its parameters, named as that list's contract entry names them. */
export type Selection = {
  [L in CriterionList]: { source: OneCriterion | 'allFilter'; list: L; params: CriterionQuery<L> };
}[CriterionList];

/** Opens the stories of one author, genre, duration band or age group next. */
export function chooseStoriesOf(store: ClientStore, source: OneCriterion, id: string): void {
  store.set(Keys.SOURCE_PAGE, source);
  store.set(ONE[source], id);
}

/** Opens the combined filter's stories next. */
export function chooseFiltered(store: ClientStore, choice: FilterChoice): void {
  for (const name of ['author', 'genres', 'duration', 'age', 'price'] as const)
    store.set(FILTER[name], choice[name]);
  store.set(Keys.SOURCE_PAGE, 'allFilter');
}

/** The combined filter's entries go once its list has arrived. */
export function forgetFilterChoice(store: ClientStore): void {
  for (const key of [FILTER.genres, FILTER.author, FILTER.age, FILTER.duration, FILTER.price])
    store.remove(key);
}

/** The list to open, or null when no screen chose one. */
export function readSelection(store: ClientStore): Selection | null {
  const get = (key: Key) => store.get(key);
  switch (get(Keys.SOURCE_PAGE)) {
    case 'author':
      return { source: 'author', list: 'author', params: { author: get(ONE.author) } };
    case 'genres':
      return { source: 'genres', list: 'genres', params: { genres: get(ONE.genres) } };
    case 'duration':
      return { source: 'duration', list: 'duration', params: { duration: get(ONE.duration) } };
    case 'age':
      return { source: 'age', list: 'agegroup', params: { agegroup: get(ONE.age) } };
    case 'allFilter':
      return {
        source: 'allFilter',
        list: 'completeFilter',
        params: {
          genres: get(FILTER.genres),
          author: get(FILTER.author),
          agegroup: get(FILTER.age),
          duration: get(FILTER.duration),
          price: get(FILTER.price),
        },
      };
    default:
      return null;
  }
}
