/**
 * Order ids (`jti`) name folders on disk and segments of order addresses, so only a plain,
 * short set of characters is taken: letters, digits, ".", "_" and "-", never "." or "..".
 */
const ORDER_ID = /^[A-Za-z0-9._-]{1,128}$/;

export function isSafeOrderId(jti: unknown): jti is string {
  return typeof jti === 'string' && ORDER_ID.test(jti) && jti !== '.' && !jti.includes('..');
}
