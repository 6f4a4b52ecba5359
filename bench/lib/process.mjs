// Time and process figures the benches share: waits, a moment comparable across threads, and a process's
// resident set and CPU time read from /proc.
import { readFileSync } from 'node:fs';

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A moment comparable across threads. */
export const now = () => performance.timeOrigin + performance.now();

/** The promise's value, or null once `ms` have passed without one. */
export async function within(promise, ms) {
  let timer;
  const late = new Promise((r) => (timer = setTimeout(() => r(null), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Resident set of a process in MB. */
export function rssMb(pid) {
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;
}

/** CPU time (user + system, all threads) of a process in ms, from /proc (clock ticks of 10 ms). */
export function cpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Share of one core that `pid` used over the next `ms`, in %. */
export async function cpuShare(pid, ms) {
  const c0 = cpuMs(pid);
  const t0 = performance.now();
  await sleep(ms);
  return (100 * (cpuMs(pid) - c0)) / (performance.now() - t0);
}
