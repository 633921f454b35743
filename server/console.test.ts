/*
 * Checks the two pure functions behind the console output: which log records become a line and in
 * what form, and which address is shown for opening the service. Both run as tables of inputs and
 * exact results, with no service started.
 */
import { describe, expect, it } from 'vitest';
import { addressToOpen, plainLine } from './console';

describe('the service console', () => {
  // An expected null means the record is not shown. In the warning case `order` is printed as a
  // detail while `reqId` is dropped as a standard field; an error's stack follows on lines of its
  // own.
  it.each([
    [
      'a notice, as it is',
      { level: 30, notice: true, msg: 'Yarnvale is running' },
      false,
      'Yarnvale is running',
    ],
    [
      "fastify's own info lines, not at all",
      { level: 30, msg: 'Server listening at http://0.0.0.0:8080' },
      false,
      null,
    ],
    [
      'a request line, not unless asked for',
      { level: 30, request: true, msg: 'GET /api/Home 200 1 ms' },
      false,
      null,
    ],
    [
      'a request line when asked for',
      { level: 30, request: true, msg: 'GET /api/Home 200 1 ms' },
      true,
      'GET /api/Home 200 1 ms',
    ],
    [
      'a warning with its details',
      { level: 40, msg: 'order disputed', order: 5, reqId: 'r1' },
      false,
      'warning: order disputed order=5',
    ],
    [
      'an error with its stack',
      { level: 50, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n  at x' } },
      false,
      'error: request failed\nError: boom\n  at x',
    ],
  ])('shows %s', (_name, record, logRequests, line) => {
    expect(plainLine(record, logRequests)).toBe(line);
  });

  // A public origin wins over host and port; without one, a specific network address is kept as it
  // is.
  it.each([
    ['0.0.0.0', 8080, null, 'http://localhost:8080'],
    ['127.0.0.1', 3000, null, 'http://localhost:3000'],
    ['192.168.1.20', 8080, null, 'http://192.168.1.20:8080'],
    ['0.0.0.0', 8080, 'https://yarnvale.example', 'https://yarnvale.example'],
  ])('names %s:%i as the address to open', (host, port, origin, address) => {
    expect(addressToOpen(host, port, origin)).toBe(address);
  });
});
