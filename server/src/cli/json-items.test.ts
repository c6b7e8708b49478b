/*
 * Feeds short texts to jsonItems in pieces and checks that the items do not depend on where the
 * text is cut, and that malformed texts are refused with a fitting message.
 */
import { describe, expect, it } from "vitest";
import { jsonItems } from "./json-items.js";

async function* inChunks(text: string, size: number): AsyncGenerator<string> {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

async function items(text: string, size: number): Promise<unknown[]> {
  const out: unknown[] = [];
  for await (const item of jsonItems(inChunks(text, size))) out.push(item);
  return out;
}

describe("jsonItems", () => {
  it.each<[string, string, unknown[]]>([
    ["an array of records", ' [ {"a":1} ,\n{"b":[1,{"c":"]"}]} ]\n', [{ a: 1 }, { b: [1, { c: "]" }] }]],
    ["brackets, commas and escaped quotes in texts", '[{"t":"a,\\"]}[{"},"x"]', [{ t: 'a,"]}[{' }, "x"]],
    ["an empty array", "[]", []],
    ["JSON lines, blank lines between", '{"a":1}\r\n\n{"a":"二"}', [{ a: 1 }, { a: "二" }]],
  ])("reads %s alike in chunks of any size", async (_name, text, expected) => {
    // Size 1 even parts a backslash from the quote it escapes, so the reader's state has to
    // survive from chunk to chunk; text.length delivers everything at once.
    for (const size of [1, 2, 5, text.length]) expect(await items(text, size)).toEqual(expected);
  });

  it.each([
    ['[{"a":1},{"a":', /never closed/],
    ['[{"a":1},,{"a":2}]', /empty item/],
    ['[{"a":1}] x', /after the closing/],
    ['[{"a":1},{"a":}]', /JSON/],
    ['"text"', /array of records/],
  ])("refuses %j", async (text, message) => {
    // Items yielded before the fault are dropped with the rejected promise; only the message
    // counts.
    await expect(items(text, 3)).rejects.toThrow(message);
  });
});
