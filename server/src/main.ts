import { buildApp } from "./app.js";
import { loadSettings } from "./settings.js";
import { openStore } from "./store/index.js";
import { seedIfEmpty } from "./seed/index.js";
import { createLogger } from "./logger.js";
import type { ServiceContext } from "./context.js";

const settings = loadSettings();
const logger = createLogger(settings.logLevel);
const store = await openStore(settings);
const ctx: ServiceContext = { settings, store, now: () => Date.now() };

if (settings.seed && (await seedIfEmpty(ctx))) logger.info("sample content loaded into the empty database");
if (settings.smsProvider === "log") {
  logger.warn("SMS_PROVIDER=log: sign-in codes are written to the log and to sms-outbox.jsonl — for development only");
}

const app = await buildApp({ ctx, logger: logger.options });
await app.listen({ port: settings.port, host: settings.host });
const address = `http://${settings.host}:${settings.port}/`;
console.log(`膳知安 is running at ${address}`);
console.log(`First administrator: npm run cli -- create-admin --mobile <mobile>  (or register one in the app while none exists)`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  logger.info({ signal }, "shutting down");
  await app.close();
  await store.close();
  process.exit(0);
}
process.on("SIGTERM", () => void shutdown("SIGTERM"));
process.on("SIGINT", () => void shutdown("SIGINT"));
