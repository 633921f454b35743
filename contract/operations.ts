import { Type } from 'typebox';
import { route } from './route';

// What an operator's balancer and scraper ask of each process; the app never calls these.

const Readiness = Type.Object({
  status: Type.String(),
  database: Type.Optional(Type.String()),
  media: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});

export const operations = {
  health: route('GET', 'healthz', { response: { 200: Type.Object({ status: Type.String() }) } }),
  readiness: route('GET', 'readyz', { response: { 200: Readiness, 503: Readiness } }),
  // Prometheus text, or a JSON message when the token is wrong.
  metrics: route('GET', 'metrics', {}),
} as const;
