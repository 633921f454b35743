import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { gatewayRoutes } from '../gateway/index';
import { pageBridgeRoutes } from '../pages/bridge';
import { ratesRoutes } from '../rates/index';
import { typed } from '../serve';
import { siteRoutes } from '../site/index';
import { authRoutes } from './auth';
import { bookmarkRoutes } from './bookmarks';
import { catalogueRoutes } from './catalogue';
import { countryRoutes } from './country';
import { musicRoutes } from './music';
import { ordersRoutes } from './orders';
import { positionRoutes } from './positions';
import { storyRoutes } from './story';
import { studioRoutes } from './studio';
import { userRoutes } from './user';

/** Every endpoint family, registered explicitly; each route's address comes from its contract entry. */
export async function registerRoutes(plainApp: FastifyInstance, deps: Deps): Promise<void> {
  await plainApp.register(async (scope) => {
    const app = typed(scope);
    await authRoutes(app, deps);
    await userRoutes(app, deps);
    await catalogueRoutes(app, deps);
    await musicRoutes(app, deps);
    await ordersRoutes(app, deps);
    await countryRoutes(app, deps);
    await storyRoutes(app, deps);
    await positionRoutes(app, deps);
    await bookmarkRoutes(app, deps);
  });
  // A scope of its own: the studio answers its refusals in its own way.
  await plainApp.register(async (scope) => studioRoutes(scope, deps));
  // The families below stay out of the sign-in checks' scope.
  await plainApp.register(async (scope) => pageBridgeRoutes(typed(scope)));
  await plainApp.register(async (scope) => gatewayRoutes(typed(scope), deps));
  // The sandbox rate service; SANDBOX=0 leaves it out, for a real one reached from the app.
  if (deps.config.sandbox) await plainApp.register(async (scope) => ratesRoutes(typed(scope), deps));
  await plainApp.register(async (scope) => siteRoutes(typed(scope)));
}
