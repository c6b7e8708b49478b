import { readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { privateFolderSync, writePrivateFileSync } from "../private-files.js";

/** Folder of `$DATA_DIR` where each running service leaves a file named by its process id. */
export const RUN_FOLDER = "run";
const MARKER = /^service-(\d{1,10})\.pid$/;

function markerFile(dataDir: string, pid: number): string {
  return path.join(dataDir, RUN_FOLDER, `service-${pid}.pid`);
}

/** Records that this process serves `dataDir`; the returned function (also run at exit) removes the record. */
export function markRunning(dataDir: string, pid = process.pid): () => void {
  privateFolderSync(path.join(dataDir, RUN_FOLDER));
  const file = markerFile(dataDir, pid);
  writePrivateFileSync(file, `${pid}\n`);
  const remove = () => rmSync(file, { force: true });
  process.once("exit", remove);
  return () => {
    process.off("exit", remove);
    remove();
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Process ids of the services that recorded themselves on `dataDir` and still run (a killed one's stale record is skipped). */
export function runningServices(dataDir: string): number[] {
  let names: string[];
  try {
    names = readdirSync(path.join(dataDir, RUN_FOLDER));
  } catch {
    return [];
  }
  const pids: number[] = [];
  for (const name of names) {
    const match = MARKER.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    let recorded: number;
    try {
      recorded = Number(readFileSync(path.join(dataDir, RUN_FOLDER, name), "utf8").trim());
    } catch {
      continue; // removed as the service stopped
    }
    if (pid === recorded && alive(pid)) pids.push(pid);
  }
  return pids;
}
