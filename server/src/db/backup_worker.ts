/** A scheduled backup in a worker thread: the copy blocks the thread it runs on, which must not be the server's. */
import { parentPort, workerData } from "node:worker_threads";
import { writeBackup } from "../backup/write_backup.ts";

export type BackupWorkerReply = { written: { pictures: number; bytes: number } } | { error: string };

const { dataDir, file } = workerData as { dataDir: string; file: string };
let reply: BackupWorkerReply;
try {
  const { pictures, bytes } = writeBackup(dataDir, file);
  reply = { written: { pictures, bytes } };
} catch (error) {
  reply = { error: error instanceof Error ? error.message : String(error) };
}
parentPort?.postMessage(reply);
