import type { FastifyRequest } from 'fastify';
import { type TokenRefusal, verifyToken } from './token-issuer';

export type AuthRefusal = TokenRefusal | 'no-bearer-token' | 'other-order';

const BEARER = /^Bearer +([^\s]+) *$/i;

/** Why the request may not touch order `jti`, or undefined when its bearer token is good for it. */
export function refuseOrderAccess(
  request: FastifyRequest,
  jti: string,
  secret: string,
  nowSeconds: number,
): AuthRefusal | undefined {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match?.[1]) return 'no-bearer-token';
  const verdict = verifyToken(match[1], secret, nowSeconds);
  if (!verdict.valid) return verdict.reason;
  return verdict.claims.jti === jti ? undefined : 'other-order';
}
