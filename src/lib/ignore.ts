/**
 * A failure handler for work whose outcome nobody waits for (a cache emptied, a removal after a
 * delivery): the failure is dropped on purpose, so that it does not surface as an unhandled rejection.
 */
export function ignore(): undefined {
  return undefined;
}
