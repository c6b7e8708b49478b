// Loaded into the service by the bench with BENCH_MEMORY=1: on SIGUSR2 it prints where its memory
// goes, after a collection, so retained memory shows apart from garbage.
import { setFlagsFromString, writeHeapSnapshot } from "node:v8";
import { runInNewContext } from "node:vm";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc");
const mb = (bytes) => `${(bytes / 1048576).toFixed(0)} MB`;
const line = (label) => {
  const m = process.memoryUsage();
  return `${label}: rss ${mb(m.rss)}, heap used ${mb(m.heapUsed)} of ${mb(m.heapTotal)}, external ${mb(m.external)}, array buffers ${mb(m.arrayBuffers)}`;
};
process.on("SIGUSR2", () => {
  const before = line("service memory");
  gc();
  process.stderr.write(`${before}\n${line("after a full collection")}\n`);
  if (process.env.BENCH_HEAP_SNAPSHOT) process.stderr.write(`heap snapshot ${writeHeapSnapshot(process.env.BENCH_HEAP_SNAPSHOT)}\n`);
});
