// One engine's walk as a test of node's runner, against its own service on a free port.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type RestartableService, startService } from '../service';
import type { EngineDriver } from './drivers';
import { listenerWalk } from './walk';
import { Walker } from './walker';

export function engineWalk(engine: string, launch: () => Promise<EngineDriver>): void {
  let service: RestartableService;
  let driver: EngineDriver;
  before(async () => {
    service = await startService({ seed: true });
    driver = await launch();
  });
  after(async () => {
    await driver?.close();
    await service?.stop();
  });
  test(`${engine}: a new listener signs up, buys, downloads and plays a story, offline too, and logs out`, async (t) => {
    const walker = new Walker(driver);
    try {
      await listenerWalk(walker, service);
      // Uncaught errors, where the protocol reports them.
      assert.deepEqual(driver.pageErrors, []);
    } finally {
      for (const { step, ms } of walker.timings)
        t.diagnostic(`${driver.name}: ${step} ${(ms / 1000).toFixed(1)} s`);
    }
  });
}
