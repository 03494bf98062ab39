/**
 * Memory of the browser's processes as the machine sees it, on Linux: the Chromium processes that this
 * benchmark's own process started (browser, renderers, GPU and utility processes), found by walking
 * `/proc` from this process down, and their resident memory from `smaps_rollup`. PSS (proportional set
 * size) shares each page among the processes that map it, so the sum counts shared memory once; RSS is
 * given beside it. Elsewhere than on Linux there is nothing to read, and the figures are NaN.
 */
import { readFileSync, readdirSync } from 'node:fs';

export interface ProcessMemory {
  /** Proportional set size of the processes together, in bytes. */
  readonly pss: number;
  /** Resident set size summed over the processes, in bytes (shared pages counted in each). */
  readonly rss: number;
  readonly processes: number;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Parent and command name of every process. */
function processTable(): Map<number, { parent: number; name: string }> {
  const table = new Map<number, { parent: number; name: string }>();
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return table;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = read(`/proc/${entry}/stat`);
    if (!stat) continue;
    // "pid (name) state ppid ...": the name may hold spaces and parentheses, so it ends at the last ")".
    const close = stat.lastIndexOf(')');
    const name = stat.slice(stat.indexOf('(') + 1, close);
    const parent = Number(stat.slice(close + 2).split(' ')[1]);
    table.set(Number(entry), { parent, name });
  }
  return table;
}

/** The Chromium processes below `root` (this process by default), with their memory. */
export function browserMemory(root = process.pid): ProcessMemory {
  if (process.platform !== 'linux') return { pss: NaN, rss: NaN, processes: 0 };
  const table = processTable();
  const children = new Map<number, number[]>();
  for (const [pid, { parent }] of table) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const below: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      below.push(child);
      walk(child);
    }
  };
  walk(root);
  let pss = 0;
  let rss = 0;
  let processes = 0;
  for (const pid of below) {
    if (!/chrom/i.test(table.get(pid)?.name ?? '')) continue;
    const rollup = read(`/proc/${pid}/smaps_rollup`);
    if (!rollup) continue;
    const kB = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
    pss += kB('Pss');
    rss += kB('Rss');
    processes++;
  }
  return { pss, rss, processes };
}
