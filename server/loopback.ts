import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.ip);
}

/** A hook that refuses callers from other machines with 403. */
export function loopbackOnly(refusal: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!isLoopback(request)) await reply.code(403).type('text/plain; charset=utf-8').send(refusal);
  };
}
