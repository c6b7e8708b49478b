/*
 * Checks that `deviceFields` turns a client header into known, storable fields, and into an empty
 * object when it is malformed.
 */
import { describe, expect, it } from "vitest";
import { deviceFields } from "./client-info.js";

const header = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe("deviceFields", () => {
  it("keeps the known keys and adds the log page's names", () => {
    const info = {
      device_brand: "HUAWEI",
      device_model: "P60",
      os_name: "android",
      os_version: "13",
      app_version: "250525",
      platform: "android",
    };
    // `secret` and `device_model_extra` are dropped because only listed keys are copied.
    expect(deviceFields(header({ ...info, secret: "x", device_model_extra: 1 }))).toEqual({
      ...info,
      device_vendor: "HUAWEI",
      device_os: 1,
      device_os_version: "13",
    });
    expect(deviceFields(header({ os_name: "iOS" }))).toEqual({ os_name: "iOS", device_os: 2 });
    // Without `os_name` the code is looked up from `platform`.
    expect(deviceFields(header({ platform: "windows" }))).toEqual({ platform: "windows", device_os: 3 });
  });

  // The broken escape makes `decodeURIComponent` throw; 5000 characters exceed the 4096 limit
  // before any decoding.
  it.each([
    ["no header", undefined],
    ["an empty header", ""],
    ["a broken escape", "%E0%A4%A"],
    ["not JSON", encodeURIComponent("{device_model:")],
    ["a list", header(["a"])],
    ["a text", header("android")],
    ["a huge header", "x".repeat(5000)],
  ])("gives nothing for %s", (_name, value) => {
    expect(deviceFields(value)).toEqual({});
  });

  it("drops values that are not texts or longer than 100 characters", () => {
    // 101 characters is one over the limit.
    expect(deviceFields(header({ device_model: 5, os_version: "9".repeat(101), device_brand: { a: 1 }, app_version: "1" }))).toEqual({
      app_version: "1",
    });
    // `JSON.stringify` escapes lone surrogates, so `encodeURIComponent` does not throw and they
    // reach the check.
    expect(deviceFields(header({ device_model: "P\u0000", os_version: "\ud800", device_brand: "a\udc00b", app_version: "1" }))).toEqual({
      app_version: "1",
    });
  });
});
