/**
 * Scheduled backups (BACKUP_DIR): one every BACKUP_EVERY_HOURS into a file named by its time, the newest
 * BACKUP_KEEP kept. The next is due one interval after the newest in the folder, so a server that restarts often
 * does not back up more often. Each runs in a worker thread, beside the server's own.
 */
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { BackupWorkerReply } from "../db/backup_worker.ts";
import { startWorkerScript } from "../db/worker_script.ts";

export interface BackupSchedule {
  dir: string;
  everyMs: number;
  keep: number;
}

interface Log {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

const BACKUP_NAME = /^workshop-(\d{4})(\d\d)(\d\d)-(\d\d)(\d\d)(\d\d)-(\d{3})\.backup$/;
/** What a backup killed midway leaves: its hidden file, beside where it was going. */
const UNFINISHED = /^\.workshop-.*\.backup\.[0-9a-f]+\.tmp(-journal)?$/;

/** "workshop-20261220-190834-187.backup": the moment in UTC, so names sort as the moments do. */
export function backupName(at: Date): string {
  const [date = "", time = ""] = at.toISOString().replace(/[-:Z]/g, "").split("T");
  return `workshop-${date}-${time.replace(".", "-")}.backup`;
}

function takenAt(name: string): number | undefined {
  const parts = BACKUP_NAME.exec(name)?.slice(1).map(Number);
  if (!parts) return undefined;
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0, seconds = 0, ms = 0] = parts;
  return Date.UTC(year, month - 1, day, hours, minutes, seconds, ms);
}

/** When the next backup is due: an interval after the newest of `names`, or now when there is none or it is late. */
export function nextBackupDue(names: string[], now: number, everyMs: number): number {
  const times = names.map(takenAt).filter((at): at is number => at !== undefined);
  return times.length === 0 ? now : Math.max(now, Math.max(...times) + everyMs);
}

/** The scheduled backups beyond the newest `keep`; files of other names are not ours to remove. */
export function backupsBeyond(names: string[], keep: number): string[] {
  return names
    .filter((name) => BACKUP_NAME.test(name))
    .sort()
    .reverse()
    .slice(keep);
}

export interface ScheduledBackups {
  stop(): Promise<void>;
}

export function scheduleBackups(dataDir: string, schedule: BackupSchedule, log: Log): ScheduledBackups {
  const { dir, everyMs, keep } = schedule;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const removeUnfinished = () => {
    for (const name of readdirSync(dir))
      if (UNFINISHED.test(name)) rmSync(path.join(dir, name), { force: true });
  };
  removeUnfinished();

  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: { terminate(): Promise<number> } | undefined;
  const planNext = () => {
    if (stopped) return;
    const wait = nextBackupDue(readdirSync(dir), Date.now(), everyMs) - Date.now();
    timer = setTimeout(() => void backUp(), Math.max(0, wait));
    timer.unref();
  };
  const backUp = async () => {
    const file = path.join(dir, backupName(new Date()));
    const worker = startWorkerScript("backup_worker", { dataDir, file });
    running = worker;
    const reply = await new Promise<BackupWorkerReply>((resolve) => {
      worker.once("message", resolve);
      worker.once("error", (error) => resolve({ error: error.message }));
      worker.once("exit", (code) => resolve({ error: `the backup stopped (exit code ${code})` }));
    });
    running = undefined;
    if (stopped) return;
    if ("error" in reply) log.error({ file, reason: reply.error }, "scheduled backup failed");
    else log.info({ file, ...reply.written }, "scheduled backup written");
    for (const name of backupsBeyond(readdirSync(dir), keep)) rmSync(path.join(dir, name), { force: true });
    if ("error" in reply) {
      // Tried again an interval later, not at once: a fault that stays would otherwise fill the log.
      timer = setTimeout(() => void backUp(), everyMs);
      timer.unref();
    } else planNext();
  };
  planNext();

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      if (running) {
        await running.terminate();
        removeUnfinished();
      }
    },
  };
}
