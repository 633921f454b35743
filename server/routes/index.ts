import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { gatewayRoutes } from '../gateway/index';
import { pageBridgeRoutes } from '../pages/bridge';
import { ratesRoutes } from '../rates/index';
import { siteRoutes } from '../site/index';
import { authRoutes } from './auth';
import { catalogueRoutes } from './catalogue';
import { countryRoutes } from './country';
import { musicRoutes } from './music';
import { ordersRoutes } from './orders';
import { positionRoutes } from './positions';
import { storyRoutes } from './story';
import { studioRoutes } from './studio';
import { userRoutes } from './user';

/** Every endpoint family, registered explicitly. */
export async function registerRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  await app.register(async (scope) => {
    await authRoutes(scope, deps);
    await userRoutes(scope, deps);
    await catalogueRoutes(scope, deps);
    await musicRoutes(scope, deps);
    await ordersRoutes(scope, deps);
    await countryRoutes(scope, deps);
    await storyRoutes(scope, deps);
    await positionRoutes(scope, deps);
  });
  // A scope of its own: the studio answers its refusals in its own way.
  await app.register(async (scope) => studioRoutes(scope, deps));
  await app.register(async (scope) => pageBridgeRoutes(scope));
  await app.register(async (scope) => gatewayRoutes(scope, deps), { prefix: '/gateway' });
  // The sandbox rate service; SANDBOX=0 leaves it out, for a real one reached from the app.
  if (deps.config.sandbox)
    await app.register(async (scope) => ratesRoutes(scope, deps), { prefix: '/rates' });
  await app.register(async (scope) => siteRoutes(scope, deps), { prefix: '/site' });
}
