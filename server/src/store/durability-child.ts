// Child process of the durability test: adds records and reports each acknowledged id on stdout.
import { openSqliteStore } from "./sqlite.js";

const store = openSqliteStore(process.argv[2]);
for (let i = 0; ; i++) {
  await store.add("durable", { i, text: "x".repeat(200) });
  process.stdout.write(`${i}\n`);
}
