/*
 * Checks how a record's group codes are chosen and then turned into display addresses, using plain
 * records and a stand-alone converter instead of a platform.
 */
import { describe, expect, it } from "vitest";
import { groupCodeEntries, resolveGroupCodes } from "./group-codes";

describe("group-code entries", () => {
  // The result is undefined, not an empty list, when no code is named; the caller takes that as a
  // sign to leave the shown list alone.
  it.each([
    {
      name: "a non-empty list wins over the single code",
      record: { wechat_qrcode_list: ["a", "b"], wechat_qrcode: "c" },
      entries: ["a", "b"],
    },
    { name: "an empty list falls back to the single code", record: { wechat_qrcode_list: [], wechat_qrcode: "c" }, entries: ["c"] },
    { name: "no list: the single code", record: { wechat_qrcode: "c" }, entries: ["c"] },
    { name: "neither: no entries (the list is kept)", record: {}, entries: undefined },
    { name: "an empty single code counts as none", record: { wechat_qrcode_list: [], wechat_qrcode: "" }, entries: undefined },
  ])("$name", ({ record, entries }) => {
    expect(groupCodeEntries(record)).toEqual(entries);
  });
});

describe("group-code addresses", () => {
  const tempUrl = async (id: string) => `https://t/${id.slice("cloud://local/".length)}`;

  it("turns cloud file ids into temporary addresses and keeps web addresses, in order", async () => {
    await expect(resolveGroupCodes(["cloud://local/q1.png", "https://x/q2.png", "cloud://local/q3.png"], tempUrl)).resolves.toEqual([
      "https://t/q1.png",
      "https://x/q2.png",
      "https://t/q3.png",
    ]);
  });

  it("fails as a whole when one conversion fails or gives no address", async () => {
    // The web address alone would pass, but one missing conversion rejects the whole list, so a
    // partial list is never returned.
    await expect(resolveGroupCodes(["https://x/a", "cloud://local/b"], async () => undefined)).rejects.toThrow();
    await expect(
      resolveGroupCodes(["cloud://local/b"], async () => {
        throw new Error("offline");
      }),
    ).rejects.toThrow("offline");
  });
});
