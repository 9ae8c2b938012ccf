// Where a run's CPU went: the processes' own time (every thread) and the whole machine's, read from /proc.
import { readdirSync, readFileSync } from "node:fs";
import os from "node:os";

const TICK_S = 0.01;

/** One thread's id for the lists below: the main thread of process `pid`. */
export const threadOf = (pid) => `${pid}/task/${pid}`;

/**
 * Seconds of CPU used by `id`, a process (user and system, all its threads) or a thread (`threadOf`); 0 once it
 * is gone.
 */
function cpuSeconds(id) {
  try {
    const fields = readFileSync(`/proc/${id}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) * TICK_S;
  } catch {
    return 0;
  }
}

/** The children of `parent` (by their parent id in /proc). */
export function childPids(parent) {
  return readdirSync("/proc").flatMap((name) => {
    if (!/^\d+$/.test(name)) return [];
    try {
      const ppid = Number(readFileSync(`/proc/${name}/stat`, "utf8").split(") ")[1].split(" ")[1]);
      return ppid === parent ? [Number(name)] : [];
    } catch {
      return [];
    }
  });
}

/** The machine's busy and total CPU seconds so far, over every core. */
function machine() {
  const [cpu] = readFileSync("/proc/stat", "utf8").split("\n");
  const ticks = cpu.split(/\s+/).slice(1).map(Number);
  const idle = ticks[3] + ticks[4];
  const total = ticks.reduce((a, b) => a + b, 0);
  return { busy: (total - idle) * TICK_S, total: total * TICK_S };
}

/**
 * Runs `run` and gives, beside its result, the cores each group of processes kept busy on average meanwhile
 * (`groups`: name to a function listing its process ids, asked before and after: a process started meanwhile
 * counts whole, one that ended meanwhile is left out), this process's own, and the whole machine's.
 */
export async function withCpuUse(groups, run) {
  const snapshot = () =>
    Object.fromEntries(
      Object.entries(groups).map(([name, list]) => [
        name,
        new Map(list().map((pid) => [pid, cpuSeconds(pid)])),
      ]),
    );
  const before = snapshot();
  const own = process.cpuUsage();
  const all = machine();
  const began = performance.now();
  const result = await run();
  const seconds = (performance.now() - began) / 1000;
  const after = snapshot();
  const cores = {};
  for (const [name, used] of Object.entries(after)) {
    let total = 0;
    for (const [pid, cpu] of used) if (cpu > 0) total += cpu - (before[name].get(pid) ?? 0);
    cores[name] = total / seconds;
  }
  const ownUse = process.cpuUsage(own);
  cores["load generator"] = (ownUse.user + ownUse.system) / 1e6 / seconds;
  cores.machine = (machine().busy - all.busy) / seconds;
  cores.cores = os.availableParallelism();
  return { result, cores };
}

/**
 * Resolves, with the seconds it waited, once the processes `pids` together keep less than `cores` busy over a
 * second: the work a server does in the background after it starts (the pictures' smaller copies) is then done,
 * and a run measures the requests alone.
 */
export async function whenIdle(pids, { cores = 0.2, timeoutS = 600 } = {}) {
  const began = performance.now();
  const used = () => pids.reduce((total, pid) => total + cpuSeconds(pid), 0);
  for (;;) {
    const before = used();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const waited = (performance.now() - began) / 1000;
    if (used() - before < cores || waited > timeoutS) return waited;
  }
}
