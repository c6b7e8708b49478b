import { buildApp } from "./app.js";
import { loadSettings } from "./settings.js";
import { openStore } from "./store/index.js";
import { seedIfEmpty } from "./seed/index.js";
import { createLogger, serviceLoggerOptions } from "./logger.js";
import type { ServiceContext } from "./context.js";

/** How long a shutdown may wait for open requests before the process ends anyway. */
const SHUTDOWN_GRACE_MS = 10_000;

const settings = loadSettings();
const logger = createLogger(settings.logLevel);
const store = await openStore(settings);
const ctx: ServiceContext = { settings, store, now: () => Date.now() };

if (settings.seed && (await seedIfEmpty(ctx))) logger.info("sample content loaded into the empty database");
if (settings.smsProvider === "log") {
  logger.warn("SMS_PROVIDER=log: sign-in codes are written to the log and to sms-outbox.jsonl — for development only");
}

const app = await buildApp({ ctx, logger: serviceLoggerOptions(settings.logLevel) });
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  logger.fatal({ err }, `cannot listen on ${settings.host}:${settings.port}`);
  await store.close();
  process.exit(1);
}
const address = `http://${settings.host}:${settings.port}/`;
console.log(`膳知安 is running at ${address}`);
console.log(`First administrator: npm run cli -- create-admin --mobile <mobile>  (or register one in the app while none exists)`);

let closing = false;
/** Stops taking requests, lets the open ones finish, then closes the database. */
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  logger.info({ signal }, "shutting down");
  const force = setTimeout(() => {
    logger.error("open requests did not finish in time; exiting");
    process.exit(1);
  }, SHUTDOWN_GRACE_MS);
  force.unref();
  try {
    await app.close();
    await store.close();
    logger.info("stopped");
    process.exit(0);
  } catch (err) {
    logger.error({ err }, "shutdown failed");
    process.exit(1);
  }
}
process.on("SIGTERM", () => void shutdown("SIGTERM"));
process.on("SIGINT", () => void shutdown("SIGINT"));
