/*
 * Hands the shared walk WebKitGTK's launcher itself, not a running driver.
 */
import { launchWebKit } from './drivers';
import { engineWalk } from './engine-test';

engineWalk('WebKitGTK', launchWebKit);
