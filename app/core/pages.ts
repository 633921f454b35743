import type { LazyPage, PageClass } from '../ui/nav';
import type { ScreenParams } from './screen-params';

// References to every screen, by name. Screens navigate with these and never import one another's modules:
// what each one loads is filled in by the shell's registry (shell/pages.ts), the only place that reaches
// into the features, and lazily, so the first download holds only the shell and the first screen.

export type PageName = keyof ScreenParams;

/** What the registry loads for each name: a screen that takes that name's parameters. */
export type PageLoaders = { readonly [N in PageName]: () => Promise<PageClass<ScreenParams[N]>> };

let loaders: PageLoaders | null = null;

/** Called once by the shell before the first screen opens. */
export function registerPages(registry: PageLoaders): void {
  loaders = registry;
}

function page<N extends PageName>(pageName: N): LazyPage<ScreenParams[N]> {
  let cached: Promise<PageClass<ScreenParams[N]>> | null = null;
  return {
    pageName,
    load: () => {
      if (!loaders) return Promise.reject(new Error(`No screens registered: ${pageName} cannot open`));
      cached ??= loaders[pageName]();
      return cached;
    },
  };
}

export const LoginPage = page('LoginPage');
export const SignUpPage = page('SignUpPage');
export const WelcomePage = page('WelcomePage');
export const TabNavigationPage = page('TabNavigationPage');
export const DashboardPage = page('DashboardPage');
export const CategoryPage = page('CategoryPage');
export const ProfilePage = page('ProfilePage');
export const MorePage = page('MorePage');
export const OfflineHomePage = page('OfflineHomePage');
export const EditProfilePage = page('EditProfilePage');
export const DetailsModalPage = page('DetailsModalPage');
export const AllStoriesPage = page('AllStoriesPage');
export const AllFilterPage = page('AllFilterPage');
export const PlayerPage = page('PlayerPage');
export const DownloadsPage = page('DownloadsPage');
export const MyStoriesPage = page('MyStoriesPage');
export const CartPage = page('CartPage');
export const SubFilterPage = page('SubFilterPage');
export const PaymentPage = page('PaymentPage');
export const OrderHisPage = page('OrderHisPage');
export const AboutPage = page('AboutPage');
export const DisclaimerPage = page('DisclaimerPage');
