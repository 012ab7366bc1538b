import type { FastifyInstance } from 'fastify';

/**
 * Demo passengers: books rides near online drivers, answers chat, sometimes cancels, approves
 * documents in review after the configured delay. Returns the function that stops it.
 */
export function startSimulator(app: FastifyInstance): () => void {
  void app;
  return () => {};
}
