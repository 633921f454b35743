// WebKitGTK as Debian ships it, without the storage features Safari switches on: no private file system.
import { launchWebKit } from './drivers';
import { walkWithoutPrivateFilesIn } from './engine-test';

walkWithoutPrivateFilesIn('WebKitGTK as shipped', () =>
  launchWebKit({ features: [], name: 'WebKitGTK without a private file system' }),
);
