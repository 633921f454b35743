/*
 * Drives the refresher with mouse pointer events sent to its parent, the element it listens on
 * when no target is set, and follows one refresh from pull to `complete()` and on to the next.
 */
import { describe, expect, it } from 'vitest';
import './refresher';
import type { RefreshDetail } from './refresher';

describe('yv-refresher', () => {
  it('fires refresh on a pull from the top, holds the spinner until complete(), ignores pulls meanwhile', async () => {
    const content = document.createElement('div');
    const refresher = document.createElement('yv-refresher');
    content.append(refresher);
    document.body.append(content);
    await refresher.updateComplete;
    const refreshes: RefreshDetail[] = [];
    refresher.addEventListener('refresh', (event) =>
      refreshes.push((event as CustomEvent<RefreshDetail>).detail),
    );
    // Travel is halved before it is compared with the default threshold of 60: a pull of 40 opens
    // 20 px and springs back, while 200 opens 100 px and fires.
    const pull = (distance: number) => {
      content.dispatchEvent(
        new PointerEvent('pointerdown', { pointerId: 1, pointerType: 'mouse', clientY: 10 }),
      );
      content.dispatchEvent(
        new PointerEvent('pointermove', { pointerId: 1, pointerType: 'mouse', clientY: 10 + distance }),
      );
      content.dispatchEvent(
        new PointerEvent('pointerup', { pointerId: 1, pointerType: 'mouse', clientY: 10 + distance }),
      );
    };

    pull(40);
    expect(refreshes).toHaveLength(0);
    pull(200);
    expect(refreshes).toHaveLength(1);
    expect(refresher.refreshing).toBe(true);
    // Neither the call nor the pull may add an event while the first refresh is running.
    refresher.trigger();
    pull(200);
    expect(refreshes).toHaveLength(1);
    refreshes[0]!.complete();
    expect(refresher.refreshing).toBe(false);
    refresher.trigger();
    expect(refreshes).toHaveLength(2);
    content.remove();
  });
});
