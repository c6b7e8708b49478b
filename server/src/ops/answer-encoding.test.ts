/*
 * Checks how an answer's coding is picked from the Accept-Encoding header, that compressed bytes
 * decode back to the same answer, and which content types count as compressible.
 */
import { describe, expect, it } from "vitest";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { chosenCoding, encodedBytes, isCompressibleType, type ContentCoding } from "./answer-encoding.js";

describe("chosenCoding", () => {
  // The rows fix these rules: with equal weights br wins over gzip whatever their order, a higher
  // q beats that preference, and q=0 rules a coding out. A q above 1 or not a number drops its
  // coding too: br;q=2 beside gzip;q=0.3 gives gzip. With neither br nor gzip usable, the answer
  // stays identity.
  const cases: [string | undefined, ContentCoding][] = [
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br", "br"],
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["GZIP", "gzip"],
    ["deflate", "identity"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.2, gzip;q=0.9", "gzip"],
    ["gzip;q=0.5, br;q=0.8", "br"],
    ["br;q=0, gzip;q=0", "identity"],
    ["identity;q=1, gzip;q=0.5", "identity"],
    ["identity;q=0, gzip;q=0.1", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["br;q=2, gzip;q=0.3", "gzip"],
    ["br;q=high, gzip;q=0.3", "gzip"],
  ];
  it.each(cases)("%j → %s", (header, coding) => expect(chosenCoding(header)).toBe(coding));
});

describe("encodedBytes", () => {
  it("gives bytes that decode to the answer", async () => {
    const answer = Buffer.from(
      JSON.stringify({ code: 0, data: Array.from({ length: 200 }, (_, i) => ({ name: `梨${i}`, tip: "少量多次" })) }),
    );
    const br = await encodedBytes(answer, "br");
    const gz = await encodedBytes(answer, "gzip");
    // Compared after decoding, since the compressed bytes themselves may differ between zlib
    // builds.
    expect(brotliDecompressSync(br).equals(answer)).toBe(true);
    expect(gunzipSync(gz).equals(answer)).toBe(true);
  });
});

describe("isCompressibleType", () => {
  it.each([
    ["application/json; charset=utf-8", true],
    ["text/html; charset=utf-8", true],
    ["image/png", false],
    ["image/jpeg", false],
    ["application/zip", false],
    [undefined, false],
  ] as const)("%s → %s", (type, compressible) => expect(isCompressibleType(type)).toBe(compressible));
});
