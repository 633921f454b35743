/*
 * Checks that a press picks one action by priority before recency: `late framework` is registered
 * last, yet loses to both screen actions, whose default priority 1 beats 0, even after `second` is
 * withdrawn.
 */
import { describe, expect, it } from 'vitest';
import { BackRegistry, FRAMEWORK_PRIORITY } from './back-registry';

describe('BackRegistry', () => {
  it('runs only the most recent action of the highest priority, and withdrawn actions never run', () => {
    const registry = new BackRegistry();
    const ran: string[] = [];
    registry.register(() => ran.push('framework'), FRAMEWORK_PRIORITY);
    registry.register(() => ran.push('first'));
    const withdraw = registry.register(() => ran.push('second'));
    registry.register(() => ran.push('late framework'), FRAMEWORK_PRIORITY);
    registry.press();
    withdraw();
    registry.press();
    expect(ran).toEqual(['second', 'first']);
  });
});
