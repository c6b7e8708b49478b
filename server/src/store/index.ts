import type { Settings } from "../settings.js";
import type { Store } from "./types.js";

/** Opens the store the settings name: PostgreSQL for DATABASE_URL, else SQLite in DATA_DIR. */
export async function openStore(_settings: Settings): Promise<Store> {
  throw new Error("store not built yet");
}
