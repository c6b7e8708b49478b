/*
 * Exercises the search answer cache directly, without a service: versions and eviction, codings
 * kept side by side, admission at the second ask, and the memory really held. Bounds are mostly
 * built from the `size` of a cache holding one sample answer, so the tests follow the overhead
 * constants when those change.
 */
import { describe, expect, it } from "vitest";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { brotliCompressSync, constants } from "node:zlib";
import { SearchAnswerCache, type SentAnswer } from "./answer-cache.js";
import { AskedBefore } from "./asked-before.js";

const plain = (text: string): SentAnswer => ({ bytes: Buffer.from(text), coding: "identity", found: 1 });
/**
 * Folds coding and bytes into one string for comparing; a miss stays undefined.
 */
const text = (answer: SentAnswer | undefined) => answer && `${answer.coding}:${answer.bytes.toString()}`;

describe("SearchAnswerCache", () => {
  it("gives an answer only at the version it was made at, and lets the one used longest ago go when the bytes run over", () => {
    const cache = new SearchAnswerCache(1);
    const room = new SearchAnswerCache();
    room.set("a", 1, plain("aaaa"));
    const oneAnswer = room.size;
    // Room for exactly two such answers. Each costs 80 + 2 for the key + 320 + 4 bytes = 406, so
    // the bound is 812 and a third answer brings 1218, which forces one out.
    const two = new SearchAnswerCache(2 * oneAnswer);
    two.set("a", 1, plain("aaaa"));
    two.set("b", 1, plain("bbbb"));
    expect(text(two.get("a", 1, "identity"))).toBe("identity:aaaa");
    // A miss at another version returns before the entry is moved to the end, so it does not count
    // as a use.
    expect(two.get("a", 2, "identity")).toBeUndefined();
    // "a" was just used: "b" goes
    two.set("c", 1, plain("cccc"));
    expect(["a", "b", "c"].map((k) => text(two.get(k, 1, "identity")))).toEqual(["identity:aaaa", undefined, "identity:cccc"]);
    // a new version replaces the answer
    two.set("a", 2, plain("AAAA"));
    expect([text(two.get("a", 1, "identity")), text(two.get("a", 2, "identity"))]).toEqual([undefined, "identity:AAAA"]);
    // an answer larger than the whole bound is not kept
    cache.set("huge", 1, plain("x"));
    expect(cache.get("huge", 1, "identity")).toBeUndefined();
  });

  it("keeps each coding beside the others, and serves an answer too short to compress in any coding", () => {
    const cache = new SearchAnswerCache();
    const long = "x".repeat(2000);
    cache.set("long", 1, { bytes: Buffer.from("br-bytes"), coding: "br", found: 1 });
    expect([text(cache.get("long", 1, "br")), cache.get("long", 1, "gzip"), cache.get("long", 1, "identity")]).toEqual([
      "br:br-bytes",
      undefined,
      undefined,
    ]);
    // Same key and version, so the plain bytes join the brotli ones instead of replacing them. At
    // 2000 bytes they are too long to stand in for gzip, which stays a miss.
    cache.set("long", 1, plain(long));
    expect([text(cache.get("long", 1, "br")), cache.get("long", 1, "gzip"), cache.get("long", 1, "identity")?.bytes.length]).toEqual([
      "br:br-bytes",
      undefined,
      2000,
    ]);
    cache.set("short", 1, plain("{}"));
    // The answer names the coding its bytes are in, identity, not the brotli that was asked for.
    expect(text(cache.get("short", 1, "br"))).toBe("identity:{}");
  });

  it("admits a key's answer at its second ask among the last generations of first asks, or once one is kept for it", () => {
    const cache = new SearchAnswerCache(undefined, new AskedBefore(3));
    // Each call also records an ask, so the order of the three matters: "a" is refused first and
    // admitted second.
    expect([cache.admits("a"), cache.admits("a"), cache.admits("b")]).toEqual([false, true, false]);
    // "a" is in the older generation now, and still counts
    for (const key of ["c", "d", "e"]) cache.admits(key);
    expect(cache.admits("a")).toBe(true);
    // two full generations of other first asks later it is forgotten
    for (const key of ["f", "g", "h", "i", "j", "k"]) cache.admits(key);
    expect(cache.admits("a")).toBe(false);
    // a key with an answer kept, at whatever version, is admitted for its other codings and versions
    cache.set("kept", 1, plain("aaaa"));
    // This key was never asked through `admits`; the kept entry alone admits it.
    expect(cache.admits("kept")).toBe(true);
  });

  it("keeps common keywords' answers through a run of keywords asked once", () => {
    const room = new SearchAnswerCache();
    room.set("common0", 1, plain("aaaa"));
    // Room for the three common answers and one more, so a few admitted one-off keywords would be
    // enough to push a common one out.
    const cache = new SearchAnswerCache(4 * room.size);
    // Looks up first, then asks for admission, and stores only if admitted. The result tells
    // whether the lookup hit.
    const ask = (key: string) => {
      if (cache.get(key, 1, "identity")) return true;
      if (cache.admits(key)) cache.set(key, 1, plain("aaaa"));
      return false;
    };
    const commons = ["common0", "common1", "common2"];
    // The first round only records the asks; the second is admitted and stores the answers.
    for (let round = 0; round < 2; round++) commons.forEach(ask);
    for (let i = 0; i < 1000; i++) ask(`once${i}`);
    expect(commons.map(ask)).toEqual([true, true, true]);
  });

  it("stays within its bound in real memory, whatever larger blocks the answers' bytes were cut from", () => {
    setFlagsFromString("--expose-gc");
    // A new context is needed to reach `gc`, since the flag is set after this one was created.
    const gc = runInNewContext("gc") as () => void;
    const used = () => {
      gc();
      gc();
      const m = process.memoryUsage();
      // Buffer contents live outside the V8 heap, so `heapUsed` alone would miss most of the
      // answers' bytes.
      return m.heapUsed + m.arrayBuffers;
    };
    const bound = 4 * 1024 * 1024;
    const records = Array.from({ length: 20 }, (_, i) => `{"name":"梨${i}","tip":"出院后一个月","cook":"蒸、煮"}`).join(",");
    const fast = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
    let cache: SearchAnswerCache | undefined = new SearchAnswerCache(bound);
    const before = used();
    // Overhead alone is 400 bytes an answer, so 20,000 of them count for at least 8,000,000
    // against a bound of 4,194,304: the cache is full and evicting well before the end.
    for (let i = 0; i < 20_000; i++) {
      const key = `i|*|梨${i}`;
      // as a route makes them: small answers are cut from the shared pool, compressed ones from zlib's working block
      if (i % 2)
        cache.set(key, 1, {
          bytes: Buffer.concat([Buffer.from(`{"code":0,"data":[{"n":${i}}`), Buffer.from("]}")]),
          coding: "identity",
          found: 1,
        });
      else
        cache.set(key, 1, {
          bytes: brotliCompressSync(Buffer.from(`{"code":0,"data":[${records},{"n":${i}}]}`), fast),
          coding: "br",
          found: 1,
        });
    }
    const kept = used() - before;
    expect(cache.size).toBeLessThanOrEqual(bound);
    // `size` cannot show a small slice keeping its whole source block alive; only measured memory
    // can. The extra fifth leaves room for measuring noise.
    expect(kept).toBeLessThan(bound * 1.2);
    cache = undefined;
  });
});
