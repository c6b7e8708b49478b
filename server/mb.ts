/*
 * Measures store reads against a throwaway SQLite database filled with generated foods and one
 * user, then measures the text index alone over names built the same way. Running both shows how
 * much of a search is matching and how much is the rest of the store call.
 */
import { mkdtempSync } from "node:fs"; import { tmpdir } from "node:os"; import path from "node:path";
import { openSqliteStore } from "./src/store/sqlite.js";
const s = openSqliteStore(path.join(mkdtempSync(path.join(tmpdir(), "mb-")), "app.db"));
const SY = ["白","菜","豆","腐","米","粥","鸡","蛋","鱼","汤","面","条","瓜","果","茶","奶","肉","虾","藕","笋"];
const N = Number(process.argv[2] ?? 10000);
// Adds whole batches of 1000, so N = 1500 stores 2000 rows. The name spells i in base 20, lowest
// digit first: i = 45 gives 粥豆白45.
for (let f = 0; f < N; f += 1000) await s.addMany("foods", Array.from({length: 1000}, (_, k) => { const i = f + k; return { id: i, name: `${SY[i%20]}${SY[Math.floor(i/20)%20]}${SY[Math.floor(i/400)%20]}${i}`, tip: "出院后一个月", time: "1个月", consumption: "每日50克", cook: "蒸、煮", proposal: "少量多次", desc: "示例食物，仅用于压力测试" }; }));
const uid = await s.add("uni-id-users", { userid: 1, role: [] });
/**
 * One untimed call comes first, so first-use cost stays out of the average.
 */
async function time(label: string, fn: () => Promise<unknown>, n = 2000) { await fn(); const t = performance.now(); for (let i = 0; i < n; i++) await fn(); console.log(label.padEnd(30), ((performance.now() - t) / n * 1000).toFixed(1), "us"); }
await time("user by id", () => s.find("uni-id-users", { filter: { _id: uid }, fields: ["role"], limit: 1 }));
await time("count app_config", () => s.count("app_config"));
// 南 is not in SY, so 南瓜 times a search without hits.
for (const k of ["南瓜", "鸡蛋", "瓜"]) await time(`search ${k}`, () => s.find("foods", { filter: { name: { $contains: k, $ci: true } }, limit: 200 }), 300);
console.log((await s.find("foods", { filter: { name: { $contains: "瓜", $ci: true } }, limit: 200 })).length);
import { TextIndex } from "./src/store/text-index.js";
const ix = new TextIndex();
for (let i = 0; i < N; i++) ix.put(i + 1, `${SY[i%20]}${SY[Math.floor(i/20)%20]}${SY[Math.floor(i/400)%20]}${i}`);
// Milliseconds for about 1000 calls read directly as microseconds per call.
for (const k of ["南瓜", "鸡蛋", "瓜"]) { const t = performance.now(); for (let i = 0; i < 1000; i++) ix.match(k, true); console.log("match", k, ix.match(k, true).length, ((performance.now() - t)).toFixed(1), "us"); }
