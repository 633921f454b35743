// The back-end's records and answer envelopes, as the app reads them. Answers are data from outside:
// every field may be missing, so screens read them defensively.

/** Picture-bearing story fields arrive as file names; screens store full addresses back into them. */
export interface StoryListItem {
  id: number | string;
  title: string;
  auname: string;
  author_id: number | string;
  audio_file: string | null;
  category: string;
  category_id: number | string;
  duration: string;
  /** api/Music: the price for IN and BD listeners, and for everyone else. */
  catprice?: number | string;
  display_price?: number | string;
  /** Per-criterion lists: the price for IN and BD listeners, and for everyone else. */
  mrp?: number | string;
  realprice?: number | string;
  /** Added by the screens: the applicable price, rounded to cents, as text. */
  price?: string;
}

export interface StoryDetails {
  id: number | string;
  title: string;
  description: string | null;
  audio_file: string | null;
  /** The price for IN and BD listeners. */
  pricing: number | string;
  /** The list price: the price for everyone else, and the struck-through price before the discount. */
  display_price: number | string;
  discount_percentage: number | string;
  category_id: number | string;
  author_id: number | string;
  genres: { name: string }[];
  age_groups: { age: string }[];
}

export interface Author {
  id: number | string;
  name: string;
  image: string | null;
  details: string;
}

export interface Genre {
  id: number | string;
  name: string;
  image: string | null;
}

export interface AgeGroup {
  id: number | string;
  age: string;
  image: string | null;
}

export interface DurationCategory {
  id: number | string;
  category: string;
  /** The price for IN and BD listeners. */
  price: number | string;
  display_price: number | string;
}

export interface PriceBand {
  price: number | string;
}

export interface PurchaseRecord {
  music_id: number | string;
  title: string;
  audio_file: string | null;
  author_id: number | string;
  category_id: number | string;
  /** 1 for a complimentary story given at sign-up. */
  gift_signup: number | string;
  /** "YYYY-MM-DD HH:MM:SS". */
  transaction_date: string;
  order_id: string;
  transaction_id: string;
}

export interface TransactionRecord {
  /** Rupees. */
  amount: number | string;
  order_id: string;
  transaction_date: string;
  delivery_name: string;
  billing_email: string;
  billing_tel: string;
  billing_address: string;
  billing_city: string;
  billing_state: string;
  billing_country: string;
  billing_zip: string;
  payment_mode: string;
  order_status: string;
}

export interface BulkSlab {
  id: number | string;
  name: string;
  minimum_amount: number | string;
  maximum_amount: number | string;
  discount_percentage: number | string;
}

export interface SubSlab {
  minimum_amount: number | string;
  maximum_amount: number | string;
  discount: number | string;
  categoryA: string;
  categoryB: string;
  categoryC: string;
}

export interface OrderHandle {
  rowID: number | string;
  OrderID: string;
  TransactionID: string;
  MerchantInfo: { merchant_id: string; request_url: string; response_url: string; cancel_url: string };
}

export interface RateServiceKey {
  MerchantInfo: { currecny_access_key: string };
}

export interface SignInAnswer {
  /** "success", or the text to show. */
  message: string;
  token?: string;
  /** Social sign-in only: 0 marks the account's first sign-in. */
  login?: number | string;
  data?: {
    id: number | string;
    email: string;
    login_type: string;
    /** "0" for a listener, else the id of the author the account represents. */
    author: string;
    country_code: string | null;
  };
  /** The value this device keeps and sends with its later logins; absent from older services. */
  trusted_device?: string;
}

export interface StatusAnswer {
  /** 200 on success. */
  status: number;
  message: string;
}

/** api/User; the same record is sent back through api/Auth/update_user. */
export interface ProfileRecord {
  first_name: string;
  /** Absent, null, "null" or "undefined" all mean none. */
  last_name?: string | null;
  email: string;
  /** Digits, dialling code first, without "+". */
  phone: string;
  gender: 'm' | 'f' | '' | null;
  /** Year-month-day, or empty or null. */
  dob: string | null;
  address: string;
  city: string;
  state: string;
  pincode: string;
  country: string;
}

export interface PhoneCode {
  phonecode: string;
}

export interface Currency {
  currency_code: string;
  currency_symbol: string;
}

export interface Tax {
  gst: number | string;
}

/** Answers of the catalogue lists and look-ups. */
export interface Items<T> {
  items: T;
}

/** Answers of the purchases queries. */
export interface StoryInfo<T> {
  StoryInfo: T;
}

/** The currency-rate service's answer: one member, such as INRUSD, whose value is the rate. */
export interface RateAnswer {
  quotes: Record<string, number>;
}
