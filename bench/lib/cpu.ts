// CPU time of the bench's processes over one load: the instances, the balancer, PostgreSQL and
// the load generator share one machine, so a row's requests per second say little until it is
// known who had the cores. pidtree finds each process's descendants (the balancer's workers,
// PostgreSQL's backends), pidusage reads their user + system time; the machine's whole busy time
// (other jobs included) comes from os.cpus().
import os from 'node:os';

import listProcesses from 'pidtree';
import pidusage from 'pidusage';

/** A named set of processes, each counted with all its descendants. */
export interface CpuGroup {
  label: string;
  roots: number[];
  /** Count the roots alone (the bench's own process, whose children are counted elsewhere). */
  alone?: boolean;
}

interface Sample {
  at: number;
  /** Per group: CPU milliseconds per pid. */
  groups: Map<string, Map<number, number>>;
  machineBusyMs: number;
}

function machineBusyMs(): number {
  return os
    .cpus()
    .reduce((sum, cpu) => sum + cpu.times.user + cpu.times.nice + cpu.times.sys + cpu.times.irq, 0);
}

async function descendants(roots: number[]): Promise<number[]> {
  // A root that has ended is kept: its read below fails and it counts for nothing.
  const trees = await Promise.all(
    roots.map((root) => listProcesses(root, { root: true }).catch(() => [root])),
  );
  return [...new Set(trees.flat())];
}

async function cpuMs(pids: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  // One at a time through allSettled: a backend that ended meanwhile must not lose the others.
  const read = await Promise.allSettled(pids.map((pid) => pidusage(pid)));
  read.forEach((result, index) => {
    if (result.status === 'fulfilled') out.set(pids[index], result.value.ctime);
  });
  return out;
}

export async function sampleCpu(groups: CpuGroup[]): Promise<Sample> {
  const taken = new Map<string, Map<number, number>>();
  for (const group of groups) {
    const pids = group.alone === true ? group.roots : await descendants(group.roots);
    taken.set(group.label, await cpuMs(pids));
  }
  return { at: Date.now(), groups: taken, machineBusyMs: machineBusyMs() };
}

/**
 * Cores each group kept busy between two samples (CPU seconds per second), and the machine's.
 * A process that started in between counts from nothing; one that ended is left out.
 */
export function coresUsed(
  before: Sample,
  after: Sample,
): { byGroup: Record<string, number>; machine: number } {
  const seconds = (after.at - before.at) / 1000;
  const byGroup: Record<string, number> = {};
  for (const [label, now] of after.groups) {
    const then = before.groups.get(label) ?? new Map<number, number>();
    let ms = 0;
    for (const [pid, value] of now) ms += Math.max(0, value - (then.get(pid) ?? 0));
    byGroup[label] = ms / 1000 / seconds;
  }
  return { byGroup, machine: (after.machineBusyMs - before.machineBusyMs) / 1000 / seconds };
}

export const machineCores = os.availableParallelism();

/** The parent of a process (PostgreSQL's postmaster, from one of its backends' pids). */
export async function parentOf(pid: number): Promise<number> {
  const pairs = await listProcesses(-1, { advanced: true });
  const found = pairs.find((pair) => pair.pid === pid);
  if (found === undefined) throw new Error(`no process ${pid}`);
  return found.ppid;
}
