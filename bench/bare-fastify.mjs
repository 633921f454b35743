// The peer of the start-up figure: a bare Fastify service with one route, listening on PORT.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => 'ok');
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
