import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "./settings.js";
import type { Store } from "./store/types.js";

/** What every area of the service is built from. Tests hand in a fake clock. */
export interface ServiceContext {
  settings: Settings;
  store: Store;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export type Logger = FastifyBaseLogger;
