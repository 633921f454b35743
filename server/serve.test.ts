/*
 * Holds the route table and the running service to each other in both directions: every entry must
 * be served, and a route outside the table must fail to register. The first check uses a full
 * service, the others bare Fastify instances carrying just the guard.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allRoutes } from '../contract/routes';
import { onlyTableRoutes } from './serve';
import { type TestService, testService } from './testing';

describe('the route table', () => {
  let svc: TestService;
  beforeAll(async () => {
    // /metrics is served here only with a token (else on its own port, or not at all).
    svc = await testService({ sandbox: true, metricsToken: 'metrics-token' });
  });
  afterAll(() => svc.close());

  it('has every entry served at its exact path, mixed case as written', () => {
    const missing = allRoutes().filter(
      (entry) => !svc.app.hasRoute({ method: entry.method, url: `/${entry.path}` }),
    );
    expect(missing.map((entry) => `${entry.method} ${entry.path}`)).toEqual([]);
    // Paths are case-sensitive, so the lower-case spelling of this one is a different, unserved
    // address.
    expect(svc.app.hasRoute({ method: 'GET', url: '/api/Music/specific_story' })).toBe(true);
    expect(svc.app.hasRoute({ method: 'GET', url: '/api/music/specific_story' })).toBe(false);
  });

  it('refuses a route it does not list, or a listed path under another method', async () => {
    const cases = [
      ['GET', '/api/narrators'],
      ['POST', '/api/Home'],
      ['GET', '/api/home'],
    ] as const;
    for (const [method, url] of cases) {
      const app = Fastify();
      // The guard is an onRoute hook, which sees only routes added after it, so it goes first. Its
      // error, thrown inside the plugin, comes out as the rejection of register.
      onlyTableRoutes(app);
      await expect(
        app.register(async (scope) => {
          scope.route({ method, url, handler: async () => '' });
        }),
      ).rejects.toThrow(`${method} ${url} is not in the route table`);
      await app.close();
    }
  });

  it('takes a listed route and the HEAD that comes with its GET', async () => {
    const app = Fastify();
    onlyTableRoutes(app);
    // Fastify adds a HEAD route for a GET by itself; the guard looks it up as GET, as otherwise
    // this registration would throw.
    app.get('/api/Home', async () => '');
    await app.ready();
    expect(app.hasRoute({ method: 'HEAD', url: '/api/Home' })).toBe(true);
    await app.close();
  });
});
