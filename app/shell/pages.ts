import { lazyPage } from '../ui/nav';

// Every screen loads on first use, so the first download holds only the shell and the first screen.
export const LoginPage = lazyPage(
  'LoginPage',
  () => import('../accounts/login-page'),
  (m) => m.LoginPage,
);
export const SignUpPage = lazyPage(
  'SignUpPage',
  () => import('../accounts/sign-up-page'),
  (m) => m.SignUpPage,
);
export const WelcomePage = lazyPage(
  'WelcomePage',
  () => import('./welcome-page'),
  (m) => m.WelcomePage,
);
export const TabNavigationPage = lazyPage(
  'TabNavigationPage',
  () => import('./tab-navigation-page'),
  (m) => m.TabNavigationPage,
);
export const DashboardPage = lazyPage(
  'DashboardPage',
  () => import('../catalogue/dashboard-page'),
  (m) => m.DashboardPage,
);
export const CategoryPage = lazyPage(
  'CategoryPage',
  () => import('../catalogue/category-page'),
  (m) => m.CategoryPage,
);
export const ProfilePage = lazyPage(
  'ProfilePage',
  () => import('../accounts/profile-page'),
  (m) => m.ProfilePage,
);
export const MorePage = lazyPage(
  'MorePage',
  () => import('../info/more-page'),
  (m) => m.MorePage,
);
export const OfflineHomePage = lazyPage(
  'OfflineHomePage',
  () => import('../listening/offline-home-page'),
  (m) => m.OfflineHomePage,
);
export const EditProfilePage = lazyPage(
  'EditProfilePage',
  () => import('../accounts/edit-profile-page'),
  (m) => m.EditProfilePage,
);
export const DetailsModalPage = lazyPage(
  'DetailsModalPage',
  () => import('../catalogue/details-modal-page'),
  (m) => m.DetailsModalPage,
);
export const AllStoriesPage = lazyPage(
  'AllStoriesPage',
  () => import('../catalogue/all-stories-page'),
  (m) => m.AllStoriesPage,
);
export const AllFilterPage = lazyPage(
  'AllFilterPage',
  () => import('../catalogue/all-filter-page'),
  (m) => m.AllFilterPage,
);
export const PlayerPage = lazyPage(
  'PlayerPage',
  () => import('../listening/player-page'),
  (m) => m.PlayerPage,
);
export const DownloadsPage = lazyPage(
  'DownloadsPage',
  () => import('../listening/downloads-page'),
  (m) => m.DownloadsPage,
);
export const MyStoriesPage = lazyPage(
  'MyStoriesPage',
  () => import('../listening/my-stories-page'),
  (m) => m.MyStoriesPage,
);
export const CartPage = lazyPage(
  'CartPage',
  () => import('../commerce/cart-page'),
  (m) => m.CartPage,
);
export const SubFilterPage = lazyPage(
  'SubFilterPage',
  () => import('../commerce/sub-filter-page'),
  (m) => m.SubFilterPage,
);
export const PaymentPage = lazyPage(
  'PaymentPage',
  () => import('../commerce/payment-page'),
  (m) => m.PaymentPage,
);
export const OrderHisPage = lazyPage(
  'OrderHisPage',
  () => import('../commerce/order-his-page'),
  (m) => m.OrderHisPage,
);
export const AboutPage = lazyPage(
  'AboutPage',
  () => import('../info/about-page'),
  (m) => m.AboutPage,
);
export const DisclaimerPage = lazyPage(
  'DisclaimerPage',
  () => import('../info/disclaimer-page'),
  (m) => m.DisclaimerPage,
);
