/**
 * Order ids (`jti`) name folders on disk and segments of order addresses, so only a plain,
 * short set of characters is taken: letters, digits, ".", "_" and "-", never "." or "..".
 * The router takes path segments of the same length (see `createOrderServer`), so every id the
 * issuer hands out is also served.
 */
export const MAX_ORDER_ID_LENGTH = 128;

const ORDER_ID = new RegExp(`^[A-Za-z0-9._-]{1,${MAX_ORDER_ID_LENGTH}}$`);

/** The rule in words, for refusals of an id. */
export const ORDER_ID_RULE = `jti may hold only letters, digits, ".", "_" and "-" (at most ${MAX_ORDER_ID_LENGTH}, no "..")`;

export function isSafeOrderId(jti: unknown): jti is string {
  return typeof jti === 'string' && ORDER_ID.test(jti) && jti !== '.' && !jti.includes('..');
}
