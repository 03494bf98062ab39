import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Names under which a browser on this machine reaches the server. */
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.ip) && LOOPBACK_NAMES.has(hostName(request.headers.host));
}

/**
 * The host name the request was sent to. A page of another site whose name was pointed at this
 * machine (DNS rebinding) comes from this machine too, but names its own host.
 */
function hostName(host: string | undefined): string {
  if (host === undefined) return '';
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** A hook that refuses callers from other machines, and pages of other sites, with 403. */
export function loopbackOnly(refusal: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!isLoopback(request)) await reply.code(403).type('text/plain; charset=utf-8').send(refusal);
  };
}
