/*
 * Turns a command line into a checked CliCommand, runs it and gives back an exit code with the
 * text to print. parseCommand makes the checks that need no database; runCommand, or
 * runFolderCommand for backup and restore, then does the work. isFolderCommand lets a caller
 * choose between the two before it opens a store. Refusals travel as thrown errors, and
 * refusalMessage sorts them from faults afterwards.
 */
import path from "node:path";
import { parseArgs } from "node:util";
import { COLLECTION_NAMES } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { CommandError, createAdmin, grantRole, revokeRole } from "./commands.js";
import { writeExport } from "./export.js";
import { formatImportReport, importColumns, importRows, isAppCollection } from "./import.js";
import { ImportFileError, openImportFile } from "./rows.js";
import { cliActor, cliTrail } from "./trail.js";
import { AUDIT_COLLECTION } from "../gateway/audit.js";
import { openStore } from "../store/index.js";
import { formatAudit, parseSince, readAudit } from "./audit.js";
import { checkStoredContent, formatContentReport } from "../content/check.js";
import { formatPurgeReport, purgeDeletedAccounts } from "../deletion/purge.js";
import { backup, restore } from "./backup.js";
import { checkRevisedCollection, contentRestore, parseRevisionNumber } from "./content-restore.js";
import { parseReviewSwitch, setContentReview } from "./content-review.js";
import { REVISIONS_COLLECTION } from "../store/revisions.js";
import type { Settings } from "../settings.js";
import { diskFileBytes } from "../files/disk-bytes.js";
import { filesRoot } from "../files/storage.js";
import { formatFileMigration, migrateFiles } from "./migrate-files.js";
import { EnvFileError, writeSecretsFile } from "../env-file.js";
import { exportFormat } from "./export.js";
import { parseReportKind, runReport, type ReportKind } from "./report.js";

/**
 * A literal text, so its spacing is part of the output. Only the collection names are filled in by
 * code; commands, options and defaults are written by hand and must be kept in step with
 * parseCommand.
 */
export const USAGE = `Usage: npm run cli -- <command>

  create-admin --mobile <m> [--nickname <n>]   give the role 管理员, creating the account if needed
  grant-role --userid <n> --role <r>           add a role (管理员 or 客服) to an account
  revoke-role --userid <n> --role <r>          take a role from an account
  import <collection> <file>                   add records from a JSON array (or JSON lines), CSV or XLSX
                                               file whose header row names the collection's columns;
                                               foods and dishes must keep the content rules; prints what
                                               it added, skipped as already present and refused (with
                                               row numbers); exits 1 when it refused anything
  export <collection> [file]                   write every record as .json, .csv or .xlsx by the file's
                                               extension (a JSON array to stdout without a file)
  purge-deleted                                remove the accounts whose deletion grace period has passed
  check-content                                report every food and dish that breaks a content rule (alcohol,
                                               fats, time texts, alike names, menu labels, dishes served too early)
                                               and foods whose level word and advice disagree
  backup <folder>                              copy the database, the files and the keys into a new folder,
                                               safe while the service runs (SQLite; PostgreSQL: prints the
                                               pg_dump command to use)
  restore <folder> [--force]                   put a backup into DATA_DIR; the service must be stopped;
                                               --force replaces data already there (moved aside, not deleted)
  migrate-files                                copy DATA_DIR/files into PostgreSQL for FILE_STORE=database;
                                               files already there are kept, so it can run again to finish
  audit [--since <date>] [--collection <name>] print the trail of staff writes, oldest first; a day
                                               (2025-03-07) means its midnight in China time
  init-secrets <file>                          write a new env file (mode 600) with fresh TOKEN_SECRET and
                                               FILE_SIGNING_KEY for every instance; never replaces a file
  content-restore <collection> <id> --revision <n>
                                               put revision n of a food or dish back live, as a new
                                               revision (foods or cooks; the content rules run)
  content-review on|off                        switch two-person publishing of foods and dishes on or off
  report feedback|demand [--since <date>] [--csv <file>]
                                               the staff console's evidence: per-food feedback by period and
                                               situation with the review flag (all reports, or since the date),
                                               or the keywords searched that found nothing (default: the last
                                               30 days); counts only, any figure of fewer than 3 people as <3

Collections: ${COLLECTION_NAMES.join(", ")} (export also: ${REVISIONS_COLLECTION})
create-admin, grant-role, revoke-role, import, restore, purge-deleted, content-restore and
content-review leave entries in the trail
(actor cli and the machine's user).
The commands use the service's settings (DATA_DIR, DATABASE_URL; ENV_FILE names a file of them).`;

/**
 * The streams are passed in rather than taken from process, so a caller can catch or drop what a
 * command writes. An export without a file goes to stdout.
 */
export interface CliIo {
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
}

/** A parsed command line: what to run, checked before the database is opened. */
export type CliCommand =
  | { name: "create-admin"; mobile: string; nickname?: string }
  | { name: "grant-role" | "revoke-role"; userid: number; role: string }
  | { name: "import"; collection: string; file: string }
  | { name: "export"; collection: string; file?: string }
  | { name: "purge-deleted" | "check-content" | "migrate-files" }
  | { name: "audit"; since?: number; collection?: string }
  | { name: "content-restore"; collection: string; id: string; revision: number }
  | { name: "content-review"; on: boolean }
  | { name: "backup"; folder: string }
  | { name: "restore"; folder: string; force: boolean }
  | { name: "init-secrets"; file: string }
  | { name: "report"; kind: ReportKind; since?: number; csv?: string };

/** Commands that work on DATA_DIR's files themselves and must run without the store open. */
export type FolderCommand = Extract<CliCommand, { name: "backup" | "restore" }>;

/** True for backup and restore. */
export function isFolderCommand(command: CliCommand): command is FolderCommand {
  // The compiler takes this predicate at its word, so the two names must stay the same as those in
  // FolderCommand.
  return command.name === "backup" || command.name === "restore";
}

function parseUserid(text: string | undefined): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER (about 9.007e15), so the conversion is
  // exact. The anchored pattern also refuses signs, decimals and blanks; 007 is accepted and
  // becomes 7.
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw new CommandError("--userid needs the account's number (digits)");
  return Number(text);
}

/**
 * Runs while parsing, so an unknown collection is refused before importColumns or the export is
 * asked about it.
 */
function checkCollection(name: string | undefined): string {
  if (name === undefined) throw new CommandError("name a collection");
  if (!isAppCollection(name)) throw new CommandError(`unknown collection "${name}"; one of: ${COLLECTION_NAMES.join(", ")}`);
  return name;
}

/** Parses the arguments after `cli`; throws CommandError on anything it does not understand. */
export function parseCommand(argv: readonly string[]): CliCommand {
  const [name, ...rest] = argv;
  // Reads the options and positionals of one command. Each case passes the options it knows, and
  // strict makes parseArgs throw on others or on a missing value. With the default of 0
  // positionals, parseArgs itself refuses a stray word.
  const parse = <O extends Record<string, { type: "string" | "boolean" }>>(options: O, positionals = 0) => {
    let parsed;
    try {
      parsed = parseArgs({ args: [...rest], options, strict: true, allowPositionals: positionals > 0 });
    } catch (err) {
      // parseArgs throws errors that refusalMessage would take for faults; as a CommandError, a
      // typing slip is reported as a refusal.
      throw new CommandError((err as Error).message);
    }
    // parseArgs sets no upper limit once positionals are allowed, so the surplus is caught here:
    // with a limit of 2, "export foods a.json b.json" is refused naming b.json.
    if (parsed.positionals.length > positionals) throw new CommandError(`unexpected argument "${parsed.positionals[positionals]}"`);
    return parsed;
  };
  switch (name) {
    case "create-admin": {
      const { values } = parse({ mobile: { type: "string" }, nickname: { type: "string" } });
      // The truth test refuses an empty value as well as a missing one.
      if (!values.mobile) throw new CommandError("create-admin needs --mobile <m>");
      // The optional key is left out rather than set to undefined. An empty nickname is still
      // passed on, unlike an empty mobile.
      return { name, mobile: values.mobile, ...(values.nickname !== undefined ? { nickname: values.nickname } : {}) };
    }
    case "grant-role":
    case "revoke-role": {
      const { values } = parse({ userid: { type: "string" }, role: { type: "string" } });
      // Only the presence of a role is checked here, not whether such a role exists.
      if (!values.role) throw new CommandError(`${name} needs --role <r>`);
      return { name, userid: parseUserid(values.userid), role: values.role };
    }
    case "import": {
      const { positionals } = parse({}, 2);
      const collection = checkCollection(positionals[0]);
      // Whether the file exists is not looked at yet. openImportFile finds out when the command
      // runs, and its ENOENT then counts as a refusal.
      if (!positionals[1]) throw new CommandError("import needs a file");
      return { name, collection, file: positionals[1] };
    }
    case "export": {
      const { positionals } = parse({}, 2);
      // The revisions collection may be exported but not imported, so the exception stands here
      // and not in checkCollection.
      const collection = positionals[0] === REVISIONS_COLLECTION ? REVISIONS_COLLECTION : checkCollection(positionals[0]);
      // The result is dropped: the call is made so that a file name exportFormat refuses fails
      // now, before any record is read.
      if (positionals[1]) exportFormat(positionals[1]);
      return { name, collection, ...(positionals[1] ? { file: positionals[1] } : {}) };
    }
    case "content-restore": {
      const { positionals, values } = parse({ revision: { type: "string" } }, 2);
      const collection = checkRevisedCollection(positionals[0]);
      if (!positionals[1]) throw new CommandError("content-restore needs the record's id");
      // A missing --revision arrives as undefined and is left to parseRevisionNumber.
      return { name, collection, id: positionals[1], revision: parseRevisionNumber(values.revision) };
    }
    case "content-review": {
      const { positionals } = parse({}, 1);
      return { name, on: parseReviewSwitch(positionals[0]) };
    }
    case "purge-deleted":
    case "check-content":
    case "migrate-files":
      // Called only for its refusals: "check-content foods" fails instead of running with the
      // extra word ignored.
      parse({});
      return { name };
    case "backup": {
      const { positionals } = parse({}, 1);
      if (!positionals[0]) throw new CommandError("backup needs the folder to write the backup to");
      return { name, folder: positionals[0] };
    }
    case "restore": {
      const { positionals, values } = parse({ force: { type: "boolean" } }, 1);
      if (!positionals[0]) throw new CommandError("restore needs the backup folder");
      // An absent flag is undefined, and the command type wants a boolean, so the comparison turns
      // it into false.
      return { name, folder: positionals[0], force: values.force === true };
    }
    case "init-secrets": {
      const { positionals } = parse({}, 1);
      if (!positionals[0]) throw new CommandError("init-secrets needs the file to write, e.g. /etc/szan/env");
      return { name, file: positionals[0] };
    }
    case "audit": {
      const { values } = parse({ since: { type: "string" }, collection: { type: "string" } });
      // Both options are tested against undefined, not for truth, so an empty --since= reaches
      // parseSince instead of passing for no limit.
      return {
        name,
        ...(values.since !== undefined ? { since: parseSince(values.since) } : {}),
        ...(values.collection !== undefined ? { collection: checkCollection(values.collection) } : {}),
      };
    }
    case "report": {
      const { positionals, values } = parse({ since: { type: "string" }, csv: { type: "string" } }, 1);
      const kind = parseReportKind(positionals[0]);
      // exportFormat also knows .json and .xlsx, which an export may use, but a report is written
      // as CSV only. Comparing here refuses the name before any figures are gathered.
      if (values.csv !== undefined && exportFormat(values.csv) !== "csv") throw new CommandError("--csv needs a file ending in .csv");
      return {
        name,
        kind,
        ...(values.since !== undefined ? { since: parseSince(values.since) } : {}),
        ...(values.csv !== undefined ? { csv: values.csv } : {}),
      };
    }
    // Kept apart from default, where an empty command line would read as unknown command
    // "undefined".
    case undefined:
      throw new CommandError("name a command");
    default:
      throw new CommandError(`unknown command "${name}"`);
  }
}

/** Runs a parsed command against the store; returns the line(s) to print. Exit codes: 0 done, 1 refused. */
export async function runCommand(ctx: ServiceContext, command: CliCommand, io: CliIo): Promise<{ exitCode: number; text: string }> {
  // The cases cover every member of CliCommand and there is no default, so with strict null checks
  // a new command without a case fails to compile.
  switch (command.name) {
    case "create-admin":
      // cliTrail carries the command's name along, so that the entries this write leaves in the
      // trail can be told from those of other commands.
      return { exitCode: 0, text: await createAdmin(ctx, command.mobile, command.nickname, cliTrail(ctx, command.name)) };
    case "grant-role":
      return { exitCode: 0, text: await grantRole(ctx, command.userid, command.role, cliTrail(ctx, command.name)) };
    case "revoke-role":
      return { exitCode: 0, text: await revokeRole(ctx, command.userid, command.role, cliTrail(ctx, command.name)) };
    case "import": {
      // For JSON and CSV this reads the whole file once to check it, and source.rows() reads it a
      // second time. A file with broken syntax near its end therefore throws here, before
      // importRows has added anything; the file must not change in between.
      const source = await openImportFile(command.file, importColumns(command.collection));
      const report = await importRows(ctx, command.collection, source.rows(), source.fromSpreadsheet, cliTrail(ctx, command.name));
      // a refused row exits 1 so that a script stops on it, even where the other rows were added
      return { exitCode: report.refusedCount > 0 ? 1 : 0, text: formatImportReport(report) };
    }
    case "export":
      // command.file is undefined when no file was named; the JSON array then goes to io.stdout.
      return { exitCode: 0, text: await writeExport(ctx, command.collection, command.file, io.stdout) };
    case "purge-deleted": {
      // the trail keeps the purged account's number and roles, not its personal data
      const report = await purgeDeletedAccounts(ctx, cliTrail(ctx, command.name, ["userid", "role"]));
      // One failed account is enough for exit code 1; the report is returned either way.
      return { exitCode: report.failed.length > 0 ? 1 : 0, text: formatPurgeReport(report) };
    }
    case "audit":
      // The command itself serves as the filter, so its since and collection keys must keep
      // fitting what readAudit takes.
      return { exitCode: 0, text: formatAudit(await readAudit(ctx, command)) };
    case "content-restore":
      // No cliTrail is handed over here, unlike in the other commands that change records, so the
      // entry USAGE speaks of is left to contentRestore.
      return { exitCode: 0, text: await contentRestore(ctx, command.collection, command.id, command.revision) };
    case "content-review":
      return { exitCode: 0, text: await setContentReview(ctx, command.on, cliTrail(ctx, command.name)) };
    case "check-content": {
      // problems found exit 1, so a script can stop on them
      const problems = await checkStoredContent(ctx);
      return { exitCode: problems.length > 0 ? 1 : 0, text: formatContentReport(problems) };
    }
    case "migrate-files": {
      // A store without fileBytes has nowhere to put the files, so the command is refused before
      // the disk is listed.
      if (!ctx.store.fileBytes) throw new CommandError("migrate-files copies the files into PostgreSQL: set DATABASE_URL to its database");
      const report = await migrateFiles(diskFileBytes(filesRoot(ctx)), ctx.store.fileBytes);
      // migrateFiles collects the failure of a single file instead of throwing, so the code is 1
      // only after the remaining files were tried. Names it leaves behind as unservable do not
      // count as failures and still exit 0.
      return { exitCode: report.failed.length > 0 ? 1 : 0, text: formatFileMigration(report) };
    }
    case "backup":
    case "restore":
      // Only the settings are passed on, as these commands do not work through ctx.store. A caller
      // that asks isFolderCommand first never gets here.
      return runFolderCommand(ctx.settings, command);
    case "init-secrets":
      return { exitCode: 0, text: await writeSecretsFile(command.file) };
    case "report":
      return { exitCode: 0, text: await runReport(ctx, command.kind, command.since, command.csv) };
  }
}

/** Writes the entry of a restore into the restored database, once it is in place. */
async function recordRestore(settings: Settings, folder: string, now: number): Promise<void> {
  // Must be called after the restore, because the store opened here has to be the restored one. If
  // the entry cannot be added, the store is still closed and the error reaches the caller, with
  // the data already back in place.
  const store = await openStore(settings);
  try {
    // The folder is stored as an absolute path, since a relative one would mean nothing outside
    // the directory the command was run in.
    await store.add(AUDIT_COLLECTION, {
      ...cliActor("restore", now),
      action: "restore",
      collection: "",
      record_id: "",
      before: null,
      after: { backup: path.resolve(folder) },
    });
  } finally {
    await store.close();
  }
}

/** Runs backup or restore on the settings' DATA_DIR (no store open while the files are copied). */
export async function runFolderCommand(
  settings: Settings,
  command: FolderCommand,
  now: () => number = Date.now,
): Promise<{ exitCode: number; text: string }> {
  // Returns before the recording step, so a backup leaves no entry in the trail.
  if (command.name === "backup") return { exitCode: 0, text: await backup(settings, command.folder) };
  // Has to finish before the entry is written: an entry made earlier would go into the database
  // that is about to be replaced. now() is also read only afterwards, so the entry bears the time
  // the restore ended.
  const text = await restore(settings, command.folder, command.force);
  // on PostgreSQL restore only prints pg_restore's command: nothing was put back to record
  if (!settings.databaseUrl) await recordRestore(settings, command.folder, now());
  return { exitCode: 0, text };
}

/** Tells a refusal (bad input, a missing account) from a fault; faults are re-thrown. */
export function refusalMessage(err: unknown): string | undefined {
  // These classes carry messages worded for the person at the keyboard, so the message alone is
  // enough.
  if (err instanceof CommandError || err instanceof ImportFileError || err instanceof EnvFileError) return err.message;
  // Service code called by a command may refuse with an ApiError; it counts as a refusal whatever
  // its status.
  if (err instanceof ApiError) return err.message;
  const code = (err as NodeJS.ErrnoException).code;
  // What a mistyped path usually brings: nothing there, no permission, or a folder where a file
  // was expected. Node's message already names the path. Other codes, such as ENOSPC for a full
  // disk, stay faults.
  if (code === "ENOENT" || code === "EACCES" || code === "EISDIR") return (err as Error).message;
  // Nothing is thrown here: undefined tells the caller that this is a fault, and throwing it again
  // is the caller's part.
  return undefined;
}
