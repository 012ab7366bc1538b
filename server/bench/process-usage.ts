/**
 * CPU time and memory of a process and its children (a cluster's primary and workers), read from
 * /proc, so the bench measures the compiled server as it runs, from outside.
 */
import fs from 'node:fs';

export interface Usage {
  /** User + system CPU time of the process and its descendants alive now (µs). */
  cpuMicros: number;
  rss: number;
  /** Sum of each process's peak RSS. */
  maxRss: number;
  pids: number[];
}

const TICKS_PER_SECOND = 100; // USER_HZ on Linux

function children(pid: number): number[] {
  const out: number[] = [];
  let tasks: string[];
  try {
    tasks = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const task of tasks) {
    try {
      const list = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (list) out.push(...list.split(/\s+/).map(Number));
    } catch {
      // The task ended meanwhile.
    }
  }
  return out;
}

/** The process and all its descendants, parents first. */
export function processTree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...children(all[i]));
  return all;
}

export function usageOf(pid: number): Usage {
  let cpuTicks = 0;
  let rss = 0;
  let maxRss = 0;
  const pids = processTree(pid);
  for (const p of pids) {
    try {
      // Fields after the command name (which may hold spaces): state is field 3, utime 14, stime 15.
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      cpuTicks += Number(fields[11]) + Number(fields[12]);
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      rss += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      maxRss += Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return { cpuMicros: (cpuTicks / TICKS_PER_SECOND) * 1e6, rss, maxRss, pids };
}
