/**
 * Runs `check-content` over the shipped sample content: a fresh SQLite database in a temporary
 * folder is seeded as a new service seeds it, then checked. Exits 1 when a rule is broken.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { parseCommand, runCommand } from "../src/cli/run.js";
import type { ServiceContext } from "../src/context.js";
import { seedIfEmpty } from "../src/seed/index.js";
import { loadSettings } from "../src/settings.js";
import { openStore } from "../src/store/index.js";

const dataDir = mkdtempSync(path.join(tmpdir(), "shanzhian-sample-"));
try {
  const settings = loadSettings({ ...process.env, DATABASE_URL: "" }, { dataDir });
  const store = await openStore(settings);
  const ctx: ServiceContext = { settings, store, now: () => Date.now() };
  try {
    await seedIfEmpty(ctx);
    const { exitCode, text } = await runCommand(ctx, parseCommand(["check-content"]), { stdout: process.stdout, stderr: process.stderr });
    process.stdout.write(text + "\n");
    process.exitCode = exitCode;
  } finally {
    await store.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
