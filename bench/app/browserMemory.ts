/**
 * The memory of the whole browser: every Chromium process that this benchmark process started
 * (the browser, its renderers, GPU and network services), sampled from /proc.
 */
import { readdirSync, readFileSync } from 'node:fs';

const PAGE_BYTES = 4096;

function parentsByPid(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command may hold spaces and parentheses: the fields start after the last ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // the process ended while being read
    }
  }
  return parents;
}

function descendantsOf(root: number): number[] {
  const parents = parentsByPid();
  const found: number[] = [];
  const wanted = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (wanted.has(parent) && !wanted.has(pid)) {
        wanted.add(pid);
        found.push(pid);
        grew = true;
      }
    }
  }
  return found;
}

function isBrowser(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chrom');
  } catch {
    return false;
  }
}

/** Resident bytes of the browser's processes together, now. */
function residentBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      total += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_BYTES;
    } catch {
      // a process that ended counts no more
    }
  }
  return total;
}

/** The browser processes running now, to leave out of a later sampling. */
export function browserProcesses(): Set<number> {
  return new Set(descendantsOf(process.pid).filter(isBrowser));
}

export interface MemorySampler {
  /** Samples taken so far, each with its time (Date.now()). */
  readonly samples: { at: number; bytes: number }[];
  stop(): void;
}

/**
 * Samples the resident memory of the browsers this process started, but for the processes left
 * out, every `everyMs`; processes started later count too.
 */
export function sampleBrowserMemory(leftOut: Set<number>, everyMs = 20): MemorySampler {
  const samples: { at: number; bytes: number }[] = [];
  const current = () =>
    descendantsOf(process.pid).filter((pid) => !leftOut.has(pid) && isBrowser(pid));
  let pids = current();
  let rounds = 0;
  const timer = setInterval(() => {
    if (++rounds % 25 === 0) pids = current();
    samples.push({ at: Date.now(), bytes: residentBytes(pids) });
  }, everyMs);
  return { samples, stop: () => clearInterval(timer) };
}
