// The floor the benchmark compares with: a Fastify route that parses a JSON body and answers,
// with nothing of the service around it. Started by search-bench.ts on a free local port.
import Fastify from "fastify";

const port = Number(process.argv[2]);
const app = Fastify();
app.post("/api/db", async () => ({ code: 0, total: 1 }));
await app.listen({ port, host: "127.0.0.1" });
console.log(`bare route is running at http://127.0.0.1:${port}/`);
process.on("SIGTERM", () => void app.close().then(() => process.exit(0)));
