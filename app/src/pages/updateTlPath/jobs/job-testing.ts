import { createFakePlatform } from "@/platform/fake";
import { memoryDb } from "./memory-db";
import type { JobEnv } from "./job-env";

/** A fake platform whose database is an in-memory store of `collections`, and the jobs' settings. */
export function setUp(collections: Record<string, (Record<string, unknown> & { _id: string })[]>, fail?: Parameters<typeof memoryDb>[1]) {
  const fake = createFakePlatform();
  const store = memoryDb(collections, fail);
  fake.onDb(store.handler);
  const env: JobEnv = { platform: fake.platform, spaceId: "space1", testWxOpenid: "oTest0000000000000000000000A", wxAppId: "wxapp" };
  const logged = () => fake.logs.map((line) => line.map(String).join(" "));
  return { fake, store, env, logged };
}

/** A number as four digits, so record ids sort as their numbers. */
export const pad = (n: number) => String(n).padStart(4, "0");
