import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LOGS, openSqliteConnection } from "./sqlite-connection.js";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("SQLite connection memory", () => {
  it("keeps a bounded page cache and maps neither file, so pages read once do not stay resident", () => {
    dir = mkdtempSync(path.join(tmpdir(), "szan-connection-"));
    // Without the log thread, closing db is the only teardown needed before the directory is
    // removed.
    const { db } = openSqliteConnection(path.join(dir, "app.db"), { logThread: false });
    try {
      for (const schema of ["main", LOGS]) {
        expect(db.pragma(`${schema}.mmap_size`, { simple: true }), schema).toBe(0);
      }
      // A negative cache_size counts KiB, so -32768 is 32 MB.
      expect(db.pragma("main.cache_size", { simple: true })).toBe(-32768);
    } finally {
      db.close();
    }
  });
});
