/*
 * Checks the PNG code against fixed values and by a round trip: a small raster is encoded, its
 * IDAT data is collected and inflated, and the scanlines are compared byte by byte. Damaged
 * headers must give null, and impossible sizes must throw.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, createRaster, encodePng, readPngSize } from "./png.js";

function idatOf(png: Buffer): Buffer {
  const parts: Buffer[] = [];
  // Starts after the 8-byte signature. A chunk takes 12 bytes for length, type and CRC besides its
  // data.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString("ascii", at + 4, at + 8) === "IDAT") parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return Buffer.concat(parts);
}

describe("PNG encoder", () => {
  it("computes the standard CRC-32", () => {
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
    expect(crc32(Buffer.alloc(0))).toBe(0);
  });

  it("writes signature, header and pixels that decode back to the raster", () => {
    const raster = createRaster(3, 2, [10, 20, 30]);
    // Row 1 × 3 pixels + column 1 is pixel 4, so the red lands at byte 12.
    raster.pixels.set([255, 0, 0], 3 * 4); // second row, second pixel
    const png = encodePng(raster);
    expect(readPngSize(png)).toEqual({ width: 3, height: 2 });
    expect(png.subarray(png.length - 12).toString("latin1")).toBe("\0\0\0\0IEND\xae\x42\x60\x82");
    const scanlines = inflateSync(idatOf(png));
    // Each row is a zero filter byte and 9 colour bytes, 20 bytes for both rows.
    expect(scanlines).toEqual(Buffer.from([0, 10, 20, 30, 10, 20, 30, 10, 20, 30, 0, 10, 20, 30, 255, 0, 0, 10, 20, 30]));
  });

  it("refuses bytes that are not a PNG or whose header is damaged", () => {
    const png = encodePng(createRaster(4, 4, [0, 0, 0]));
    expect(readPngSize(Buffer.from("not a picture at all, just some text"))).toBeNull();
    const damaged = Buffer.from(png);
    damaged[17] ^= 0xff; // width byte without a matching CRC
    expect(readPngSize(damaged)).toBeNull();
  });

  it("refuses impossible sizes and mismatched pixel data", () => {
    expect(() => createRaster(0, 10, [0, 0, 0])).toThrow(RangeError);
    expect(() => createRaster(2.5, 10, [0, 0, 0])).toThrow(RangeError);
    expect(() => encodePng({ width: 2, height: 2, pixels: new Uint8Array(5) })).toThrow(RangeError);
  });
});
