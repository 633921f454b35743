import { type PageLoaders, registerPages } from '../core/pages';

// The registry: the one place that imports the screens' modules, each on first use. The login screen is
// the boot's to give: the app's boot carries it (the first screen of a first visit), and a second,
// lazy, way to it would cost the first screen another request.
const screens: Omit<PageLoaders, 'LoginPage'> = {
  SignUpPage: () => import('../accounts/sign-up-page').then((m) => m.SignUpPage),
  WelcomePage: () => import('./welcome-page').then((m) => m.WelcomePage),
  TabNavigationPage: () => import('./tab-navigation-page').then((m) => m.TabNavigationPage),
  DashboardPage: () => import('../catalogue/dashboard-page').then((m) => m.DashboardPage),
  CategoryPage: () => import('../catalogue/category-page').then((m) => m.CategoryPage),
  ProfilePage: () => import('../accounts/profile-page').then((m) => m.ProfilePage),
  MorePage: () => import('../info/more-page').then((m) => m.MorePage),
  OfflineHomePage: () => import('../listening/offline-home-page').then((m) => m.OfflineHomePage),
  EditProfilePage: () => import('../accounts/edit-profile-page').then((m) => m.EditProfilePage),
  DetailsModalPage: () => import('../catalogue/details-modal-page').then((m) => m.DetailsModalPage),
  AllStoriesPage: () => import('../catalogue/all-stories-page').then((m) => m.AllStoriesPage),
  AllFilterPage: () => import('../catalogue/all-filter-page').then((m) => m.AllFilterPage),
  PlayerPage: () => import('../listening/player-page').then((m) => m.PlayerPage),
  DownloadsPage: () => import('../listening/downloads-page').then((m) => m.DownloadsPage),
  MyStoriesPage: () => import('../listening/my-stories-page').then((m) => m.MyStoriesPage),
  CartPage: () => import('../commerce/cart-page').then((m) => m.CartPage),
  SubFilterPage: () => import('../commerce/sub-filter-page').then((m) => m.SubFilterPage),
  PaymentPage: () => import('../commerce/payment-page').then((m) => m.PaymentPage),
  OrderHisPage: () => import('../commerce/order-his-page').then((m) => m.OrderHisPage),
  AboutPage: () => import('../info/about-page').then((m) => m.AboutPage),
  DisclaimerPage: () => import('../info/disclaimer-page').then((m) => m.DisclaimerPage),
};

export function installPages(loginPage: PageLoaders['LoginPage']): void {
  registerPages({ LoginPage: loginPage, ...screens });
}
