/** Shortest decimal text of an amount (500, 999.99), the form the slab answers use. */
export function decimalText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

const nullableText = { type: ['string', 'null'] } as const;

const storyListBase = {
  id: { type: 'integer' },
  title: { type: 'string' },
  auname: { type: 'string' },
  author_id: { type: 'integer' },
  audio_file: nullableText,
  category: { type: 'string' },
  category_id: { type: 'integer' },
  duration: { type: 'string' },
} as const;

/**
 * Story list form with the prices of api/Music (and the dashboard lists). The lists' statements
 * (store.ts) name and order their columns as these schemas do.
 */
export const musicStorySchema = {
  type: 'object',
  properties: { ...storyListBase, catprice: { type: 'number' }, display_price: { type: 'number' } },
} as const;

/** Story list form with the prices of the per-criterion lists. */
export const criterionStorySchema = {
  type: 'object',
  properties: { ...storyListBase, mrp: { type: 'number' }, realprice: { type: 'number' } },
} as const;

export const storyDetailsSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    description: nullableText,
    audio_file: nullableText,
    pricing: { type: 'number' },
    display_price: { type: 'number' },
    discount_percentage: { type: 'number' },
    category_id: { type: 'integer' },
    author_id: { type: 'integer' },
    genres: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
    },
    age_groups: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, age: { type: 'string' } } },
    },
  },
} as const;

export const authorSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    image: nullableText,
    details: { type: 'string' },
  },
} as const;

export const genreSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, image: nullableText },
} as const;

export const ageGroupSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, age: { type: 'string' }, image: nullableText },
} as const;

export const durationSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    category: { type: 'string' },
    price: { type: 'number' },
    display_price: { type: 'number' },
  },
} as const;

export const priceBandSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, price: { type: 'number' } },
} as const;

// The slab answers carry their numbers as decimal texts.
export const slabSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    minimum_amount: { type: 'string' },
    maximum_amount: { type: 'string' },
    discount_percentage: { type: 'string' },
  },
} as const;

export const subSlabSchema = {
  type: 'object',
  properties: {
    minimum_amount: { type: 'string' },
    maximum_amount: { type: 'string' },
    discount: { type: 'string' },
    categoryA: { type: 'string' },
    categoryB: { type: 'string' },
    categoryC: { type: 'string' },
  },
} as const;

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
} as const;

export function itemsOf(items: object) {
  return { type: 'object', properties: { items } } as const;
}

export function listOf(item: object) {
  return { type: 'array', items: item } as const;
}

/** Request parameter: a whole number id. */
export const idParam = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

/** Request parameter: ids joined by commas, "0" meaning any. */
export const idListParam = {
  type: 'string',
  maxLength: 1000,
  pattern: '^[0-9]{1,9}(,[0-9]{1,9})*$',
} as const;

/** Request parameter: price band values joined by commas, "0" meaning any. */
export const priceListParam = {
  type: 'string',
  maxLength: 1000,
  pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?(,[0-9]{1,7}(\\.[0-9]{1,2})?)*$',
} as const;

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
