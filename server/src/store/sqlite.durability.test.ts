/*
 * Runs the SQLite store on real files in a temporary directory and checks what is left on disk
 * after a close, after a killed process and after log records are moved or refused. Each test
 * makes its own directory in the shared dir variable, and the hook after it deletes that
 * directory, so a test closes its stores before it ends. Some checks open the file with a plain
 * better-sqlite3 connection, to look at it without the store's own code in between.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { logDatabaseFile, openSqliteStore } from "./sqlite.js";

const here = path.dirname(fileURLToPath(import.meta.url));
let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the writer child until it has acknowledged `count` records, then kills it with SIGKILL. */
function writeThenKill(file: string, count: number): Promise<number> {
  // Resolves with the highest record number the child printed, and rejects with its error output
  // when the child ends in some other way than by the kill.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(here, "durability-child.ts"), file], {
      cwd: path.join(here, "../.."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Minus one stands for nothing acknowledged yet, since the numbers start at 0.
    let last = -1;
    let buffer = "";
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split("\n");
      // A chunk can end in the middle of a number. From "12\n1" only 12 is taken and "1" waits;
      // the next chunk "3\n" completes it to 13.
      buffer = lines.pop() ?? "";
      for (const line of lines) last = Number(line);
      // With a count of 200 the kill comes once 199 is read. More lines can arrive before the
      // child dies, so the result may be higher than 199.
      if (last >= count - 1 && !child.killed) child.kill("SIGKILL");
    });
    child.on("exit", (_code, signal) => (signal === "SIGKILL" ? resolve(last) : reject(new Error(`writer ended early: ${stderr}`))));
  });
}

describe("SQLite durability", () => {
  it("uses WAL with full sync and reads back what another instance wrote", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "szan-durable-"));
    const file = path.join(dir, "app.db");
    const writer = openSqliteStore(file);
    const id = await writer.add("notes", { text: "kept" });
    await writer.close();

    const raw = new Database(file, { readonly: true });
    // WAL mode is recorded in the database file, so a connection that never set it still reports
    // it.
    expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
    raw.close();
    const reader = openSqliteStore(file);
    expect(await reader.find("notes")).toEqual([{ _id: id, text: "kept" }]);
    await reader.close();
  });

  it("keeps every acknowledged write after kill -9", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "szan-durable-"));
    const file = path.join(dir, "app.db");
    const acknowledged = await writeThenKill(file, 200);
    expect(acknowledged).toBeGreaterThanOrEqual(199);

    const store = openSqliteStore(file);
    // Numbers from 0 to acknowledged make acknowledged + 1 records. The child may have stored a
    // record it had not printed yet; the filter leaves that one out, so the count can be exact.
    const found = await store.count("durable", { i: { $lte: acknowledged } });
    expect(found).toBe(acknowledged + 1);
    await store.close();
  });

  it("keeps the search log in its own file, moving a log made inside the main database there", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "szan-durable-"));
    const file = path.join(dir, "app.db");
    // The table is made by hand in the main file, with the columns the store expects, before any
    // store has opened it.
    const old = new Database(file);
    old.exec(`CREATE TABLE "doc_user-search-log" (id TEXT PRIMARY KEY NOT NULL, seq INTEGER NOT NULL UNIQUE, doc TEXT NOT NULL)`);
    old.prepare(`INSERT INTO "doc_user-search-log" VALUES ('old1', 1, '{"uid":"u1","param":"鸡蛋"}')`).run();
    old.close();

    const store = openSqliteStore(file);
    // The first use of the collection moves the old row over before the insert, so the old row
    // keeps sequence 1 and the new one follows it in the next read.
    await store.add("user-search-log", { uid: "u2", param: "南瓜" });
    expect((await store.find("user-search-log")).map((d) => d.param)).toEqual(["鸡蛋", "南瓜"]);
    await store.close();

    const tables = (f: string) => {
      const raw = new Database(f, { readonly: true });
      const names = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
      raw.close();
      return names;
    };
    // Both halves matter: the table must be gone from the main file as well as present in the log
    // file.
    expect(tables(file)).not.toContain("doc_user-search-log");
    expect(tables(logDatabaseFile(file))).toContain("doc_user-search-log");
  });

  it("adds log records on its own thread: seen by the next read, a taken key refused, nothing half written", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "szan-durable-"));
    const store = openSqliteStore(path.join(dir, "app.db"));
    // One id is given and one generated, and both must come back in the order of the records.
    const ids = await store.addMany("user-search-log", [{ _id: "a", param: "鸡蛋" }, { param: "南瓜" }]);
    expect(ids[0]).toBe("a");
    expect(await store.count("user-search-log")).toBe(2);
    // The free key "b" comes before the taken "a", so a batch written row by row would leave "b"
    // behind. The last read shows only the first two records.
    await expect(store.addMany("user-search-log", [{ _id: "b" }, { _id: "a" }])).rejects.toMatchObject({
      name: "StoreInputError",
      kind: "value",
    });
    expect((await store.find("user-search-log")).map((d) => d._id)).toEqual(ids);
    await store.close();
  });
});
