import { installPages } from '../shell/pages';

// Every page test runs with the screen registry the app installs at boot, so a screen opened by reference
// loads before any test app is made.
installPages(() => import('../accounts/login-page').then((m) => m.LoginPage));

// The account answers' readers load as a request leaves; loaded here, a sign-in's answer is read as
// soon as it comes, however busy the machine.
await import('../api/account-readers');
