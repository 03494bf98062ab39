import { decodeBase64Url } from '../../lib/base64';

/**
 * Reads the payload of a JSON web token in compact form (three parts separated by dots) without
 * verifying anything: strict base64url without padding, strict UTF-8, then JSON.
 * Throws on any fault.
 */
export function decodeTokenPayload(token: string): unknown {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('token has not three parts');
  const bytes = decodeBase64Url(parts[1]);
  const json = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  return JSON.parse(json) as unknown;
}

/** The payload when it is a JSON object, else undefined. */
export function payloadObject(payload: unknown): Record<string, unknown> | undefined {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : undefined;
}
