/*
 * Runs the picture job on raw file text against a `cooks` collection in a fake store, and judges
 * it by which dishes gained a `tl_path` and by the one toast shown.
 */
import { describe, expect, it } from "vitest";
import { setUp } from "./job-testing";
import { updatePictureAddresses } from "./update-picture-addresses";
import { parsePictureData } from "./picture-data";

describe("the picture addresses job", () => {
  it.each<[string, unknown, string[], { title: string; icon?: string }]>([
    ["an empty file", "", [], { title: "全部更新成功", icon: "success" }],
    [
      "two lines, a blank one and a third field",
      "a1,https://img.test/a1.jpg,x\n  \nb2,https://img.test/b2.png\n",
      ["a1", "b2"],
      { title: "全部更新成功", icon: "success" },
    ],
    ["a line without a comma", "a1,https://img.test/a1.jpg\nlonely\n", ["a1"], { title: "完成,失败1条", icon: "none" }],
    ["no text at all", undefined, [], { title: "执行出错", icon: "error" }],
  ])("%s", async (_name, raw, updatedKeys, toast) => {
    // d1 and d2 share a picture, so a single entry for a1 matches both.
    const { fake, store, env } = setUp({
      cooks: [
        { _id: "d1", recipe_image: "cloud://space1/cooks/a1.jpg" },
        { _id: "d2", recipe_image: "cloud://space1/cooks/a1.jpg" },
        { _id: "d3", recipe_image: "cloud://space1/cooks/b2.png" },
      ],
    });
    await updatePictureAddresses(env, raw);
    // Reads the key back out of the picture id: one ending in "cooks/a1.jpg" gives "a1". The Set
    // below then folds d1 and d2 into one key.
    const touched = store.collections.cooks.filter((d) => d.tl_path).map((d) => String(d.recipe_image).match(/cooks\/(\w+)\./)?.[1]);
    expect([...new Set(touched)]).toEqual(updatedKeys);
    expect(fake.toasts).toEqual([expect.objectContaining(toast)]);
  });

  it("keeps a carriage return in the address, so nothing matches though the entry counts as done", async () => {
    expect(parsePictureData("a1,https://img.test/a1.jpg\r\n")).toEqual([{ key: "a1", address: "https://img.test/a1.jpg\r" }]);
    const { fake, store, env } = setUp({ cooks: [{ _id: "d1", recipe_image: "cloud://space1/cooks/a1.jpg" }] });
    await updatePictureAddresses(env, "a1,https://img.test/a1.jpg\r\n");
    // An update whose filter matches no dish still resolves, so the job counts a success while the
    // dish stays untouched.
    expect(store.collections.cooks[0].tl_path).toBeUndefined();
    expect(fake.toasts[0]).toMatchObject({ title: "全部更新成功" });
  });
});
