import type { FastifyPluginAsync } from 'fastify';
import type { Repository } from '../db';

/**
 * Owns the store's end. Registered before everything else, so its onClose runs last: no route
 * or socket handler can still be reaching for a closed store.
 */
export const databasePlugin: FastifyPluginAsync<{ repo: Repository }> = async (fastify, { repo }) => {
  fastify.addHook('onClose', async () => {
    await repo.close();
  });
};
