/*
 * Drives `PackAhead` with a packing function that records tokens and a task source the test steps
 * by hand, so the order and number of packings can be read between two tasks. `setUp` wires both
 * together; a test adds orders, lets tasks run, then takes or drops jobs and compares the record.
 * The cases cover the limit, early taking, dropping and failed packings.
 */
import { type ArchivItem, createArchivItem } from '../core/records';
import { PackAhead } from './pack-ahead';

function item(token: string): ArchivItem {
  return { ...createArchivItem(new Date(Date.UTC(2026, 4, 4))), token };
}

/** Tasks that run only when the test says so, to see what is packed between two. */
function manualTasks() {
  const due: (() => void)[] = [];
  return {
    nextTask: () => new Promise<void>((resolve) => due.push(resolve)),
    async run(count = 1) {
      for (let i = 0; i < count; i++) {
        due.shift()?.();
        // Resolving the task only queues the continuation of the packing loop; these microtask
        // turns let it pack and ask for its next task before the test looks.
        await Promise.resolve();
        await Promise.resolve();
      }
    },
  };
}

function setUp(limit = 2, fail: string[] = []) {
  const packed: string[] = [];
  const tasks = manualTasks();
  const ahead = new PackAhead(
    async (order) => {
      packed.push(String(order.token));
      if (fail.includes(String(order.token))) throw new Error('not base64');
      // The single byte is the packing's serial number, so a result shows when it was made: the
      // first gives 1, the second 2.
      return new Uint8Array([packed.length]);
    },
    limit,
    tasks.nextTask,
  );
  return { packed, tasks, ahead };
}

describe('PackAhead', () => {
  it('packs in list order, one order per task, and no more than its limit ahead', async () => {
    const { packed, tasks, ahead } = setUp(2);
    const jobs = ['a', 'b', 'c'].map((token) => ahead.add(item(token)));
    expect(packed).toEqual([]);
    await tasks.run();
    expect(packed).toEqual(['a']);
    // One of the three tasks packs "b"; then two ZIPs wait, the loop ends, and the other runs find
    // nothing due.
    await tasks.run(3);
    expect(packed).toEqual(['a', 'b']);
    // Taking a packed order frees its place for the next one.
    expect(await ahead.take(jobs[0])).toEqual(new Uint8Array([1]));
    await tasks.run(2);
    expect(packed).toEqual(['a', 'b', 'c']);
  });

  it('packs an order at once when it is wanted before its turn, and never packs it twice', async () => {
    const { packed, tasks, ahead } = setUp(2);
    const jobs = ['a', 'b'].map((token) => ahead.add(item(token)));
    // "b" has no ZIP yet, so `take` removes it from the waiting list and packs it first.
    expect(await ahead.take(jobs[1])).toEqual(new Uint8Array([1]));
    await tasks.run(3);
    expect(packed).toEqual(['b', 'a']);
    await expect(ahead.take(jobs[1])).rejects.toThrow();
  });

  it('packs nothing for an order dropped before its turn, and a dropped ZIP frees its place', async () => {
    const { packed, tasks, ahead } = setUp(1);
    const jobs = ['a', 'b', 'c'].map((token) => ahead.add(item(token)));
    ahead.drop(jobs[1]);
    await tasks.run(2);
    expect(packed).toEqual(['a']);
    ahead.drop(jobs[0]);
    await tasks.run(2);
    expect(packed).toEqual(['a', 'c']);
    ahead.drop(jobs[0]); // once more: nothing changes
    await expect(ahead.take(jobs[2])).resolves.toEqual(new Uint8Array([2]));
  });

  it('hands a failed packing to whoever takes it, and leaves no rejection unhandled when dropped', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const { tasks, ahead } = setUp(2, ['a', 'b']);
      const [a, b] = ['a', 'b'].map((token) => ahead.add(item(token)));
      await tasks.run(2);
      await expect(ahead.take(a)).rejects.toThrow('not base64');
      ahead.drop(b);
      // Node reports unhandled rejections after the microtasks, so a timer turn must pass before
      // the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});
