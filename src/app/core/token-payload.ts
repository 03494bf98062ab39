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

const BASE64URL = /^[A-Za-z0-9_-]*$/;

export function decodeBase64Url(text: string): Uint8Array {
  if (!BASE64URL.test(text) || text.length % 4 === 1) throw new Error('not base64url');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The payload when it is a JSON object, else undefined. */
export function payloadObject(payload: unknown): Record<string, unknown> | undefined {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : undefined;
}
