import { installPages } from '../shell/pages';

// Every page test runs with the screen registry the app installs at boot, so a screen opened by reference
// loads before any test app is made.
installPages();
