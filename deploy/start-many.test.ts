/*
 * Checks which addresses a person is told to open for a given listening host, configured origin
 * and set of own addresses.
 */
import { describe, expect, it } from 'vitest';
import { addressesToOpen } from './start-many';

// A configured origin wins even over a wildcard and loses its trailing slash; an IPv6 host gains
// brackets.
describe('start:many', () => {
  it.each([
    ['127.0.0.1', undefined, [], ['http://127.0.0.1:8080']],
    ['localhost', undefined, [], ['http://127.0.0.1:8080']],
    ['0.0.0.0', undefined, ['192.168.1.5'], ['http://127.0.0.1:8080', 'http://192.168.1.5:8080']],
    ['::', undefined, [], ['http://127.0.0.1:8080']],
    ['fd00::5', undefined, [], ['http://[fd00::5]:8080']],
    ['0.0.0.0', 'https://yarnvale.example/', ['192.168.1.5'], ['https://yarnvale.example']],
  ] as const)('listening on %s (origin %s) names %j', (host, origin, own, expected) => {
    expect(addressesToOpen(host, 8080, origin, own)).toEqual(expected);
  });
});
