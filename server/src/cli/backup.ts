import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { copyFile, lstat, readdir, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import type { Settings } from "../settings.js";
import { runningServices } from "../ops/run-marker.js";
import {
  makePrivate,
  privateFolder,
  tightenAllSync,
  tightenPrivateTree,
  touchPrivateFileSync,
  writePrivateFile,
} from "../private-files.js";
import { SQLITE_DATABASE_FILE, logDatabaseFile } from "../store/sqlite.js";
import { CommandError } from "./commands.js";
import { UPLOAD_TEMP_PREFIX } from "../files/disk-bytes.js";

/**
 * A backup is a folder:
 *   app.db       a consistent copy of the SQLite database (SQLite's online backup)
 *   app-logs.db  the same of the search-log database beside it, when there is one
 *   files/       the file store, copied after the database, so every file a record names is there
 *   keys/        the generated token and file-signing keys, so signed-in users stay signed in
 *   backup.json  when it was made and what it holds
 * It is written beside its final name and renamed at the end: a folder with that name is complete.
 * Like DATA_DIR, every folder of it is owner-only (700) and every file (600).
 */
export const BACKUP_DATABASE = SQLITE_DATABASE_FILE;
export const BACKUP_FILES = "files";
export const BACKUP_KEYS = "keys";
export const BACKUP_MANIFEST = "backup.json";
/** The key files the service generates into DATA_DIR. */
export const KEY_FILES = ["token-secret", "file-signing-key"] as const;

const DATABASE_FILE = SQLITE_DATABASE_FILE;
/** The search log's own database beside the main one (see the SQLite store). */
const LOG_DATABASE_FILE = path.basename(logDatabaseFile(DATABASE_FILE));
export const BACKUP_LOG_DATABASE = LOG_DATABASE_FILE;
const DATABASE_SIDE_FILES = [DATABASE_FILE, LOG_DATABASE_FILE].flatMap((f) => [`${f}-wal`, `${f}-shm`]);
/** Copying every page in one step reads one snapshot; writers go on meanwhile (WAL). */
const ALL_PAGES = 0x7fffffff;

export interface BackupManifest {
  createdAt: string;
  database: "sqlite";
  tables: Record<string, number>;
  files: number;
  bytes: number;
}

/** Makes a DATA_DIR left open by an older service owner-only; the line to print when it did. */
function tightenDataDir(settings: Settings): string[] {
  const line = tightenPrivateTree(settings.dataDir, `DATA_DIR ${settings.dataDir}`);
  return line === undefined ? [] : [line];
}

/** Quotes a text for a POSIX shell. */
function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The database address without its password (given to pg_dump by PGPASSWORD or ~/.pgpass instead). */
export function withoutPassword(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    url.password = "";
    url.searchParams.delete("password");
    return url.toString();
  } catch {
    return "<DATABASE_URL>";
  }
}

/**
 * On PostgreSQL the database is dumped and restored by PostgreSQL's own tools: the commands to
 * run, and what besides the dump a working setup needs back.
 */
function postgresAdvice(settings: Settings, verb: "backup" | "restore", target: string): string {
  const address = shellQuote(withoutPassword(settings.databaseUrl ?? ""));
  const dump = shellQuote(`${target}.pgdump`);
  const command =
    verb === "backup"
      ? `pg_dump --format=custom --file=${dump} ${address}`
      : `pg_restore --clean --if-exists --no-owner --dbname=${address} ${dump}`;
  const keep = verb === "backup" ? "Keep with the dump" : "Put back with the dump";
  const secrets =
    settings.secretsFrom === "environment"
      ? `the settings file that holds TOKEN_SECRET and FILE_SIGNING_KEY${settings.envFile ? ` (${settings.envFile})` : ""}: without the same secrets every user is signed out and every signed link breaks`
      : `the key files ${KEY_FILES.join(", ")} of ${settings.dataDir}: without them every user is signed out and every signed link breaks`;
  const files =
    settings.fileStore === "database"
      ? "The uploaded files are in the database (FILE_STORE=database): the dump carries them."
      : `${keep} the uploaded files, the folder ${shellQuote(path.join(settings.dataDir, "files"))}.`;
  return [
    `The database is PostgreSQL (DATABASE_URL): ${verb === "backup" ? "back it up" : "restore it, the services stopped,"} with PostgreSQL's own tool:`,
    `  ${command}`,
    "(the password is left out: give it with PGPASSWORD or ~/.pgpass)",
    `${keep} ${secrets}.`,
    files,
  ].join("\n");
}

/** Copies a folder tree of regular files; files removed while it runs and half-written uploads are skipped. */
async function copyTree(from: string, to: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  await privateFolder(to);
  let entries;
  try {
    entries = await readdir(from, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { files, bytes };
    throw err;
  }
  for (const entry of entries) {
    // half-written uploads are never served, so never backed up
    if (entry.name.startsWith(UPLOAD_TEMP_PREFIX)) continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      const sub = await copyTree(source, target);
      files += sub.files;
      bytes += sub.bytes;
    } else if (entry.isFile()) {
      try {
        // a copy keeps the source's mode, which an older service left readable by all
        await copyFile(source, target);
        await makePrivate(target);
        bytes += (await lstat(target)).size;
        files++;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
      }
    }
    // links and other kinds are not part of the file store
  }
  return { files, bytes };
}

/** Opens a database file, checks it is whole and counts the records of each table. */
function checkDatabase(file: string): Record<string, number> {
  const db = new Database(file, { fileMustExist: true, readonly: true });
  try {
    const check = db.pragma("integrity_check", { simple: true });
    if (check !== "ok") throw new CommandError(`${file} is damaged: ${String(check)}`);
    const names = db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
      .pluck()
      .all() as string[];
    const tables: Record<string, number> = {};
    for (const name of names)
      tables[name] = db
        .prepare(`SELECT count(*) FROM "${name.replace(/"/g, '""')}"`)
        .pluck()
        .get() as number;
    return tables;
  } finally {
    db.close();
  }
}

async function copyKeys(fromDir: string, toDir: string): Promise<string[]> {
  const copied: string[] = [];
  for (const name of KEY_FILES) {
    const from = path.join(fromDir, name);
    if (!existsSync(from)) continue;
    await privateFolder(toDir);
    await writePrivateFile(path.join(toDir, name), await readFile(from));
    copied.push(name);
  }
  return copied;
}

/** One consistent copy of a live SQLite database file (SQLite's online backup, in one step). */
async function onlineCopy(source: string, target: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    // SQLite would create the copy readable by all; its journal takes the copy's mode
    touchPrivateFileSync(target);
    await db.backup(target, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
}

/** Writes a backup folder of DATA_DIR while the service may be running; returns what to print. */
export async function backup(settings: Settings, destination: string, now = Date.now()): Promise<string> {
  const dest = path.resolve(destination);
  if (settings.databaseUrl) return postgresAdvice(settings, "backup", dest);
  if (existsSync(dest)) throw new CommandError(`${dest} already exists: name a new folder for the backup`);
  if (!existsSync(path.dirname(dest))) throw new CommandError(`the folder ${path.dirname(dest)} does not exist`);
  const source = path.join(settings.dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new CommandError(`there is no database at ${source}: nothing to back up`);

  const tightened = tightenDataDir(settings);
  const partial = `${dest}.partial-${randomBytes(4).toString("hex")}`;
  await privateFolder(partial);
  try {
    await onlineCopy(source, path.join(partial, BACKUP_DATABASE));
    const tables = checkDatabase(path.join(partial, BACKUP_DATABASE));
    const logSource = path.join(settings.dataDir, LOG_DATABASE_FILE);
    if (existsSync(logSource)) {
      await onlineCopy(logSource, path.join(partial, BACKUP_LOG_DATABASE));
      for (const [name, n] of Object.entries(checkDatabase(path.join(partial, BACKUP_LOG_DATABASE)))) tables[`logs.${name}`] = n;
    }
    // after the database: a file whose record made it into the copy was written before the record
    const copied = await copyTree(path.join(settings.dataDir, "files"), path.join(partial, BACKUP_FILES));
    await copyKeys(settings.dataDir, path.join(partial, BACKUP_KEYS));
    const manifest: BackupManifest = { createdAt: new Date(now).toISOString(), database: "sqlite", tables, ...copied };
    await writePrivateFile(path.join(partial, BACKUP_MANIFEST), JSON.stringify(manifest, null, 2) + "\n");
    await rename(partial, dest);
    const records = Object.values(tables).reduce((a, b) => a + b, 0);
    return [
      ...tightened,
      `backed up ${records} records in ${Object.keys(tables).length} tables and ${copied.files} files (${copied.bytes} bytes) to ${dest}`,
    ].join("\n");
  } catch (err) {
    await rm(partial, { recursive: true, force: true });
    throw err;
  }
}

async function holdsData(dataDir: string): Promise<boolean> {
  if (existsSync(path.join(dataDir, DATABASE_FILE))) return true;
  try {
    return (await readdir(path.join(dataDir, "files"))).length > 0;
  } catch {
    return false;
  }
}

/** Moves the current database, files and (when the backup replaces them) keys into a new folder of DATA_DIR. */
async function moveAside(dataDir: string, keys: readonly string[], now: number): Promise<string> {
  const aside = path.join(dataDir, `pre-restore-${new Date(now).toISOString().replace(/[:.]/g, "-")}`);
  await privateFolder(aside);
  for (const name of [DATABASE_FILE, LOG_DATABASE_FILE, ...DATABASE_SIDE_FILES, "files", ...keys]) {
    const from = path.join(dataDir, name);
    if (existsSync(from)) await rename(from, path.join(aside, name));
  }
  // what an older service wrote readable by all stays kept, but owner-only
  tightenAllSync(aside);
  return aside;
}

/** Puts a backup folder into DATA_DIR; refused while a service runs on it, and over data without `force`. */
export async function restore(settings: Settings, from: string, force: boolean, now = Date.now()): Promise<string> {
  const source = path.resolve(from);
  if (settings.databaseUrl) return postgresAdvice(settings, "restore", source);
  const running = runningServices(settings.dataDir);
  if (running.length > 0) {
    throw new CommandError(`the service is running on ${settings.dataDir} (process ${running.join(", ")}): stop it before restoring`);
  }
  const backupDb = path.join(source, BACKUP_DATABASE);
  if (!existsSync(path.join(source, BACKUP_MANIFEST)) || !existsSync(backupDb)) {
    throw new CommandError(`${source} is not a backup folder (it needs ${BACKUP_MANIFEST} and ${BACKUP_DATABASE})`);
  }
  const tables = checkDatabase(backupDb);
  const backupLogDb = path.join(source, BACKUP_LOG_DATABASE);
  if (existsSync(backupLogDb)) checkDatabase(backupLogDb);
  const keys = KEY_FILES.filter((name) => existsSync(path.join(source, BACKUP_KEYS, name)));
  const dataDir = settings.dataDir;
  const tightened = tightenDataDir(settings);
  let aside: string | undefined;
  if (await holdsData(dataDir)) {
    if (!force)
      throw new CommandError(
        `${dataDir} already holds a database or files: add --force to replace them (they are moved aside, not deleted)`,
      );
    aside = await moveAside(dataDir, keys, now);
  }
  // a write-ahead log left from another database must never meet the restored one
  for (const side of DATABASE_SIDE_FILES) await rm(path.join(dataDir, side), { force: true });
  const incoming = path.join(dataDir, `${DATABASE_FILE}.restoring`);
  await copyFile(backupDb, incoming);
  await makePrivate(incoming);
  await rename(incoming, path.join(dataDir, DATABASE_FILE));
  // a log database that stays behind from before would be attached to the restored one
  await rm(path.join(dataDir, LOG_DATABASE_FILE), { force: true });
  if (existsSync(backupLogDb)) {
    const incomingLogs = path.join(dataDir, `${LOG_DATABASE_FILE}.restoring`);
    await copyFile(backupLogDb, incomingLogs);
    await makePrivate(incomingLogs);
    await rename(incomingLogs, path.join(dataDir, LOG_DATABASE_FILE));
  }
  const copied = await copyTree(path.join(source, BACKUP_FILES), path.join(dataDir, "files"));
  await copyKeys(path.join(source, BACKUP_KEYS), dataDir);
  const records = Object.values(tables).reduce((a, b) => a + b, 0);
  return [
    ...tightened,
    `restored ${records} records and ${copied.files} files from ${source} into ${dataDir}`,
    ...(aside ? [`the data that was there is in ${aside}`] : []),
  ].join("\n");
}
