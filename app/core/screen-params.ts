import type { NoParams } from '../ui/page';

// The parameters each screen takes, by the screen's name: the references in pages.ts open a screen only with
// these, and each screen reads its own through them.

/** What the cart opens with: a story to add, the extra mode and its percentage, or where it was opened from. */
export interface CartParams {
  /** "subslab": the cart with the extra-discount stories. */
  CartType?: 'subslab';
  /** The extra-discount percentage, so spelt. */
  SubSalbPer?: unknown;
  source?: 'dashboard' | 'profile';
  musicid?: unknown;
  musicname?: unknown;
  originalPrice?: unknown;
  price?: unknown;
  authorname?: unknown;
  musicimage?: unknown;
  discount?: unknown;
}

/** The duration band the extras are picked from, how many it allows, and the offer's percentage. */
export interface SubFilterParams {
  totalamount: number;
  catID: unknown;
  storyNum: string;
  discount: number;
}

/** The amount to pay, in rupees. */
export interface PaymentParams {
  totalamount: number | undefined;
}

/** A story's details, or an author's with their stories. */
export interface DetailsParams {
  type: 'music' | 'author';
  musicid?: unknown;
  authid?: unknown;
}

/** The story to play, as the screen that opens the player knows it, and where to resume. */
export interface PlayerParams {
  type: 'music' | 'demo' | 'offline';
  musicid?: unknown;
  musicname: unknown;
  authorname: unknown;
  musicimage?: unknown;
  cateId?: unknown;
  curPos?: number;
}

/** Greets the listener, then gives way to the tab shell after 20 s or when closed. */
export interface WelcomeParams {
  type?: string;
}

/** Every screen by name, with the parameters it takes. */
export interface ScreenParams {
  LoginPage: NoParams;
  SignUpPage: NoParams;
  WelcomePage: WelcomeParams;
  TabNavigationPage: NoParams;
  DashboardPage: NoParams;
  CategoryPage: NoParams;
  ProfilePage: NoParams;
  MorePage: NoParams;
  OfflineHomePage: NoParams;
  EditProfilePage: NoParams;
  DetailsModalPage: DetailsParams;
  AllStoriesPage: NoParams;
  AllFilterPage: NoParams;
  PlayerPage: PlayerParams;
  DownloadsPage: NoParams;
  MyStoriesPage: NoParams;
  CartPage: CartParams;
  SubFilterPage: SubFilterParams;
  PaymentPage: PaymentParams;
  OrderHisPage: NoParams;
  AboutPage: NoParams;
  DisclaimerPage: NoParams;
}
