// The other process of the stall row: opens the store on the service's database, as `import`
// does, and at the given moment writes the given batches of changes, pausing between two.
// Started by search-bench.ts (node --conditions=compiled, after the build); prints when it began
// and when the last batch was in (ms since the epoch).
import { readFileSync } from "node:fs";
import { loadSettings } from "../dist/settings.js";
import { openStore } from "../dist/store/index.js";

const job = JSON.parse(readFileSync(process.argv[2], "utf8"));
const store = await openStore(loadSettings(job.env, { seed: false }));
try {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
  const begun = Date.now();
  for (const updates of job.batches) {
    await store.batch(job.collection, updates);
    // an import reads its next rows between batches
    await new Promise((resolve) => setTimeout(resolve, job.pauseMs));
  }
  console.log(JSON.stringify({ begun, done: Date.now() }));
} finally {
  await store.close();
}
