/*
 * Starts the listener's walk in Firefox through the shared engine harness.
 */
import { launchFirefox } from './drivers';
import { engineWalk } from './engine-test';

engineWalk('Firefox ESR', launchFirefox);
