import type { FileBytes } from "../store/file-bytes.js";
import { normaliseCloudPath } from "../files/paths.js";

/** What a move of the file space did. */
export interface FileMigrationReport {
  moved: number;
  movedBytes: number;
  /** Already in the target: left as they are there (a run cut short, or run again). */
  present: number;
  /** Names no address of the service can reach (stray files an operator put there): not moved. */
  unservable: string[];
  failed: { key: string; reason: string }[];
}

/** Most names a report lists of each kind. */
const LISTED = 20;

/**
 * Copies every file of `from` that `to` does not hold yet. Each file is written whole or not at
 * all, so a run cut short is finished by running it again, and a second run moves nothing.
 * The source is left as it was.
 */
export async function migrateFiles(from: FileBytes, to: FileBytes): Promise<FileMigrationReport> {
  const report: FileMigrationReport = { moved: 0, movedBytes: 0, present: 0, unservable: [], failed: [] };
  for await (const { key } of from.list()) {
    const checked = normaliseCloudPath(key);
    if (!checked.ok || checked.path !== key) {
      report.unservable.push(key);
      continue;
    }
    try {
      if (await to.has(key)) {
        report.present++;
        continue;
      }
      const opened = await from.open(key);
      // removed since it was listed
      if (!opened) continue;
      report.movedBytes += await to.write(key, opened.stream);
      report.moved++;
    } catch (err) {
      report.failed.push({ key, reason: err instanceof Error ? err.message : String(err) });
    }
  }
  return report;
}

function listed(lines: string[]): string[] {
  const shown = lines.slice(0, LISTED).map((line) => `  ${line}`);
  return lines.length > LISTED ? [...shown, `  … and ${lines.length - LISTED} more`] : shown;
}

/** The lines for the operator. */
export function formatFileMigration(report: FileMigrationReport): string {
  const lines = [`moved ${report.moved} files (${report.movedBytes} bytes) into the database; ${report.present} were there already`];
  if (report.unservable.length > 0) {
    lines.push(`left ${report.unservable.length} files whose names the service never serves:`, ...listed(report.unservable));
  }
  if (report.failed.length > 0) {
    lines.push(
      `could not move ${report.failed.length} files (run the command again to retry them):`,
      ...listed(report.failed.map((f) => `${f.key}: ${f.reason}`)),
    );
  } else {
    lines.push("every instance may now run with FILE_STORE=database; DATA_DIR/files is no longer read then");
  }
  return lines.join("\n");
}
