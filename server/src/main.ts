import type { AddressInfo } from "node:net";
import { buildApp } from "./app.js";
import { loadSettings, SettingsError, type Settings } from "./settings.js";
import { openStore } from "./store/index.js";
import { seedIfEmpty } from "./seed/index.js";
import { createLogger, loggerOptions, nonBlockingDestination } from "./logger.js";
import { startPurgeTimer } from "./deletion/timer.js";
import { startSearchLogSweep } from "./gateway/search-log-retention.js";
import { markRunning } from "./ops/run-marker.js";
import { limitHeapGrowth } from "./ops/heap-growth.js";
import { tightenPrivateTree } from "./private-files.js";
import type { ServiceContext } from "./context.js";

/** The most a shutdown waits for the last log lines to leave, within its grace period. */
const LAST_LOG_WAIT_MS = 500;

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`cannot start: ${err.message}\n`);
    process.exit(2);
  }
}
limitHeapGrowth();
const settings = settingsOrExit();
// One destination for the service's own lines and the request log; it never blocks (see logger.ts).
const logOutput = nonBlockingDestination();
const logger = createLogger(settings.logLevel, logOutput);
const tightened = tightenPrivateTree(settings.dataDir, `DATA_DIR ${settings.dataDir}`);
if (tightened) logger.warn(tightened);
const store = await openStore(settings);
const ctx: ServiceContext = { settings, store, now: () => Date.now() };

if (settings.seed && (await seedIfEmpty(ctx))) logger.info("sample content loaded into the empty database");
if (settings.smsProvider === "log") {
  logger.warn("SMS_PROVIDER=log: sign-in codes are written to the log and to sms-outbox.jsonl — for development only");
}

const app = await buildApp({ ctx, logger: { ...loggerOptions(settings.logLevel), stream: logOutput } });
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  logger.fatal({ err }, `cannot listen on ${settings.host}:${settings.port}`);
  await store.close();
  await logOutput.flush(LAST_LOG_WAIT_MS);
  process.exit(1);
}
const purgeTimer = startPurgeTimer(ctx, logger);
const searchLogSweep = startSearchLogSweep(ctx, logger);
const unmark = markRunning(settings.dataDir);
const { port } = app.server.address() as AddressInfo;
// Standard output carries JSON lines only, so that a log collector reads every line; these two say it too.
const address = `http://${settings.host}:${port}/`;
logger.info({ address }, `膳知安 is running at ${address}`);
logger.info("first administrator: npm run cli -- create-admin --mobile <mobile>  (or register one in the app while none exists)");

let closing = false;
/** Stops taking requests, lets the open ones finish, closes the database; exits within the grace period whatever happens. */
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  const deadline = Date.now() + settings.shutdownGraceMs;
  logger.info({ signal }, "shutting down");
  const force = setTimeout(() => {
    logger.error("open requests did not finish in time; exiting");
    process.exit(1);
  }, settings.shutdownGraceMs);
  force.unref();
  let code = 0;
  try {
    await app.close();
    await purgeTimer.stop();
    await searchLogSweep.stop();
    await store.close();
    logger.info("stopped");
  } catch (err) {
    logger.error({ err }, "shutdown failed");
    code = 1;
  }
  unmark();
  await logOutput.flush(Math.max(0, Math.min(LAST_LOG_WAIT_MS, deadline - Date.now())));
  process.exit(code);
}
for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.on(signal, () => void shutdown(signal));
