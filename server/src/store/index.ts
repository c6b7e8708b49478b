import path from "node:path";
import type { Settings } from "../settings.js";
import { openPostgresStore } from "./postgres.js";
import { SQLITE_DATABASE_FILE, openSqliteStore } from "./sqlite.js";
import type { IndexFreshness } from "./search-index.js";
import type { Store } from "./types.js";

/**
 * Opens the store the settings name: PostgreSQL for DATABASE_URL, else SQLite in DATA_DIR.
 * `freshness` times how the text index follows other instances (tests pass their clock).
 */
export async function openStore(settings: Settings, freshness?: IndexFreshness): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl, { schema: settings.databaseSchema, freshness });
  return openSqliteStore(path.join(settings.dataDir, SQLITE_DATABASE_FILE), { freshness });
}
