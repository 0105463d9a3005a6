import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';

/**
 * Owns the database's end. Registered before everything else, so its onClose runs last: no route
 * or socket handler can still be reaching for a closed handle.
 */
export const databasePlugin: FastifyPluginAsync<{ db: Database }> = async (fastify, { db }) => {
  fastify.addHook('onClose', async () => {
    if (db.open) db.close();
  });
};
