import type { PageText } from './packaging';

/** What the app asks of the packing worker: one order's pages, and the time its entries carry. */
export interface PackRequest {
  readonly id: number;
  readonly pages: readonly PageText[];
  /** Milliseconds since the epoch. */
  readonly modified: number;
}

/** The worker's answer: the archive, or null when the pages could not be packed. */
export interface PackReply {
  readonly id: number;
  readonly zip: Uint8Array<ArrayBuffer> | null;
}
