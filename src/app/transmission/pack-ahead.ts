import type { ArchivItem } from '../core/records';

/** How many packed orders may wait for their existence check's answer: with camera pages, 64 MB of ZIPs at most. */
export const PACKED_AHEAD_LIMIT = 16;

/** One order of a batch on its way through the packing. */
export interface PackJob {
  readonly item: ArchivItem;
}

interface Job extends PackJob {
  /** The packing, once started; settled, since packing is done in one go. */
  zip?: Promise<Uint8Array>;
  taken: boolean;
}

/**
 * Packs the orders of a batch while their existence checks are out, so that the thread does the packing
 * in the time it would otherwise wait for the network. Orders are packed in list order, one per task, so
 * that answers and uploads of other orders are handled between two; at most `limit` packed orders wait
 * for their answer at once. An order whose check lets it through is packed at once if its turn has not
 * come yet (`take`); an order that is not to be sent gives its place up (`drop`). Packing has no effect
 * outside the ZIP it makes, so packing ahead changes no order's fate.
 */
export class PackAhead {
  private readonly waiting: Job[] = [];
  private packedAhead = 0;
  private running = false;

  constructor(
    private readonly pack: (item: ArchivItem) => Promise<Uint8Array>,
    private readonly limit = PACKED_AHEAD_LIMIT,
    private readonly nextTask: () => Promise<void> = yieldToOtherTasks,
  ) {}

  add(item: ArchivItem): PackJob {
    const job: Job = { item, taken: false };
    this.waiting.push(job);
    this.kick();
    return job;
  }

  /** The order's ZIP: the one packed ahead, or packed now; rejects when packing fails. */
  take(job: PackJob): Promise<Uint8Array> {
    const own = job as Job;
    if (own.taken) return Promise.reject(new Error('taken already'));
    own.taken = true;
    if (own.zip) {
      this.packedAhead--;
    } else {
      this.forget(own);
      own.zip = this.startPacking(own.item);
    }
    const zip = own.zip;
    own.zip = undefined;
    this.kick();
    return zip;
  }

  /** The order will not be sent: its ZIP, packed or not, is not wanted. Nothing happens once taken. */
  drop(job: PackJob): void {
    const own = job as Job;
    if (own.taken) return;
    own.taken = true;
    if (own.zip) this.packedAhead--;
    else this.forget(own);
    own.zip = undefined;
    this.kick();
  }

  private forget(job: Job): void {
    const at = this.waiting.indexOf(job);
    if (at >= 0) this.waiting.splice(at, 1);
  }

  private startPacking(item: ArchivItem): Promise<Uint8Array> {
    let zip: Promise<Uint8Array>;
    try {
      zip = this.pack(item);
    } catch (error) {
      zip = Promise.reject(error);
    }
    // Whoever takes it sees the failure; a ZIP packed ahead and dropped leaves no rejection unhandled.
    zip.catch(() => undefined);
    return zip;
  }

  private kick(): void {
    if (this.running || this.waiting.length === 0 || this.packedAhead >= this.limit) return;
    this.running = true;
    void this.run();
  }

  private async run(): Promise<void> {
    try {
      while (this.waiting.length > 0 && this.packedAhead < this.limit) {
        await this.nextTask();
        const job = this.waiting.shift();
        if (!job || this.packedAhead >= this.limit) {
          if (job) this.waiting.unshift(job);
          continue;
        }
        job.zip = this.startPacking(job.item);
        this.packedAhead++;
      }
    } finally {
      this.running = false;
    }
  }
}

/** Resolves in a task of its own, after the tasks that are due already (network answers among them). */
export function yieldToOtherTasks(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
