/*
 * Gives routes the type of the hook they run as `onRequest`.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Authenticate = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
