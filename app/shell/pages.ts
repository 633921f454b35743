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
