/*
 * Opens a store from settings without a database address, then writes, reads back and closes it in
 * a temporary folder.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { loadSettings } from "../settings.js";
import { openStore } from "./index.js";

it("opens SQLite in DATA_DIR/app.db when no database address is set", async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-open-"));
  try {
    const store = await openStore(loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: "t", FILE_SIGNING_KEY: "k" }));
    const id = await store.add("foods", { name: "鸡蛋" });
    expect(await store.find("foods", { filter: { name: "鸡蛋" } })).toEqual([{ _id: id, name: "鸡蛋" }]);
    // Closing comes before the folder is removed, because an open database file can block its
    // deletion on Windows.
    await store.close();
    expect(existsSync(path.join(dataDir, "app.db"))).toBe(true);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
