import path from "node:path";
import Database from "better-sqlite3";
import { LogThread } from "./log-thread.js";
import { makePrivateIfPresentSync, touchPrivateFileSync } from "../private-files.js";

const STATEMENT_CACHE = 500;

/** The SQLite database's file name in DATA_DIR. */
export const SQLITE_DATABASE_FILE = "app.db";

/** Schema name of the attached log database. */
export const LOGS = "logs";

/** The file beside the main database that holds the log collections: `app.db` → `app-logs.db`. */
export function logDatabaseFile(file: string): string {
  if (file === ":memory:" || file === "") return file;
  const { dir, name } = path.parse(file);
  return path.join(dir, `${name}-logs.db`);
}

/**
 * Makes a database file and its write-ahead log and shared-memory index owner-only before SQLite
 * opens them: SQLite creates a new database file readable by all (as the umask allows) and its
 * -wal and -shm files with the database file's own mode, so a private main file keeps all three private.
 */
function privateDatabaseFile(file: string): void {
  if (file === ":memory:" || file === "") return;
  touchPrivateFileSync(file);
  for (const side of ["-wal", "-shm"]) makePrivateIfPresentSync(file + side);
}

/** An open database with its log file attached, and the statements it has prepared. */
export interface SqliteConnection {
  db: Database.Database;
  /** Adds records of the log collections on a thread of its own, when there is one. */
  logThread: LogThread | undefined;
  /** The prepared statement of this SQL, kept for the next use. */
  prepare(sql: string): Database.Statement;
}

/**
 * Opens the database: WAL journal, every commit synced to disk; the log collections in an
 * attached file of their own, synced only at checkpoints.
 */
export function openSqliteConnection(file: string, options: { logThread?: boolean }): SqliteConnection {
  const logFile = logDatabaseFile(file);
  privateDatabaseFile(file);
  privateDatabaseFile(logFile);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  // A removed record is overwritten with zeros, not left readable in a free page of the file
  // (and so in every later backup); set before the log file is attached, which takes it over.
  db.pragma("secure_delete = ON");
  db.prepare(`ATTACH DATABASE ? AS ${LOGS}`).run(logFile);
  db.pragma(`${LOGS}.secure_delete = ON`);
  db.pragma(`${LOGS}.journal_mode = WAL`);
  db.pragma(`${LOGS}.synchronous = NORMAL`);
  const logThread =
    options.logThread !== false && logFile !== file && logFile !== "" && logFile !== ":memory:" ? new LogThread(logFile) : undefined;
  // Keep more pages than the default 2 MB for the rows read by key. The file is not mapped: the
  // search index reads every row at start-up, and each mapped page it touched stayed resident in
  // the process (the whole file, ~120 MB at 100,000 foods) although searches answer from memory.
  db.pragma("mmap_size = 0");
  db.pragma("cache_size = -32768");

  const statements = new Map<string, Database.Statement>();
  function prepare(sql: string): Database.Statement {
    let stmt = statements.get(sql);
    if (!stmt) {
      if (statements.size >= STATEMENT_CACHE) statements.clear();
      stmt = db.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  }
  return { db, logThread, prepare };
}
