import { describe, expect, it } from "vitest";
import { SearchAnswerCache } from "./answer-cache.js";

describe("SearchAnswerCache", () => {
  it("gives an answer only at the version it was made at, and lets the oldest go when the bytes run over", () => {
    const cache = new SearchAnswerCache(10);
    const bytes = (text: string) => Buffer.from(text);
    cache.set("a", 1, bytes("aaaa"));
    cache.set("b", 1, bytes("bbbb"));
    expect(cache.get("a", 1)?.toString()).toBe("aaaa");
    expect(cache.get("a", 2)).toBeUndefined();
    cache.set("c", 1, bytes("cccc"));
    expect([cache.get("a", 1), cache.get("b", 1), cache.get("c", 1)].map((b) => b?.toString())).toEqual([undefined, "bbbb", "cccc"]);
    cache.set("b", 2, bytes("bb"));
    cache.set("huge", 2, bytes("x".repeat(11)));
    expect([cache.get("b", 2), cache.get("c", 1), cache.get("huge", 2)].map((b) => b?.toString())).toEqual(["bb", "cccc", undefined]);
  });
});
