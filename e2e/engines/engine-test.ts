// One engine's walk as a test of node's runner, against its own service on a free port.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { publishProcessedStory } from '../publish-kit';
import { type RestartableService, startService } from '../service';
import type { EngineDriver } from './drivers';
import { listenerWalk, processedTitle, walkWithoutPrivateFiles } from './walk';
import { Walker } from './walker';

type Walk = (walker: Walker, service: RestartableService) => Promise<void>;

export function engineWalk(engine: string, launch: () => Promise<EngineDriver>): void {
  walkTest(
    `${engine}: a new listener signs up, buys, downloads and plays a story, offline too, and logs out`,
    launch,
    listenerWalk,
  );
}

/** The walk of a window without a private file system, in an engine that can be started without one. */
export function walkWithoutPrivateFilesIn(engine: string, launch: () => Promise<EngineDriver>): void {
  walkTest(
    `${engine}: without a private file system a story plays from the network, and the listener is told`,
    launch,
    walkWithoutPrivateFiles,
  );
}

function walkTest(name: string, launch: () => Promise<EngineDriver>, walk: Walk): void {
  let service: RestartableService;
  let driver: EngineDriver;
  before(async () => {
    service = await startService({ seed: true });
    // The story the walk buys comes through the studio's audio pipeline, so each engine plays what it makes.
    await publishProcessedStory(service.url, processedTitle);
    driver = await launch();
  });
  after(async () => {
    await driver?.close();
    await service?.stop();
  });
  test(name, async (t) => {
    const walker = new Walker(driver);
    try {
      await walk(walker, service);
      // Uncaught errors, where the protocol reports them.
      assert.deepEqual(driver.pageErrors, []);
    } finally {
      for (const { step, ms } of walker.timings)
        t.diagnostic(`${driver.name}: ${step} ${(ms / 1000).toFixed(1)} s`);
    }
  });
}
