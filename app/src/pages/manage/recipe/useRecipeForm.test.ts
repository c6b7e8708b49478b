/*
 * Tests recipe entry from picking a picture to the stored record, over a fake platform with its
 * own clock. The setup installs the fake, a database handler that collects requests in writes, and
 * a picture to choose; the composable has to be created after that, because it takes the platform
 * when called. Most tests then follow the order the form needs: a picture first, then a submit
 * that uploads it, fetches its link and writes the record.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DbRequest } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { useRecipeForm } from "./useRecipeForm";

let fake: FakePlatform;
let writes: DbRequest[];
/**
 * The space and both brackets are outside the characters recipePicturePath keeps, and each becomes
 * "_", so the stored name ends in "红烧_鱼_1_.jpg".
 */
const picture = { path: "blob:http://app/1", file: new Blob([new Uint8Array([1])], { type: "image/jpeg" }), name: "红烧 鱼(1).jpg" };
const NOW_ISO = () => new Date(fake.clock.now()).toISOString();

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
  writes = [];
  // One answer serves both actions: the add needs the id, which the form keeps and sends with the
  // later update.
  fake.onDb((r): DbResult => {
    writes.push(r);
    return { code: 0, id: "r1", updated: 1 };
  });
  fake.setChosenImage(picture);
});

describe("recipe entry", () => {
  it("refuses to submit without a picture, also after the picture is removed", async () => {
    const form = useRecipeForm();
    await form.submitForm();
    await form.choosePicture();
    form.removePicture(0);
    await form.submitForm();
    // Both submits stop at the missing picture, before anything is uploaded.
    expect(fake.toasts).toEqual([
      { title: "请选择食谱图片", icon: "none" },
      { title: "请选择食谱图片", icon: "none" },
    ]);
    expect(fake.uploads).toEqual([]);
  });

  it("adds the whole record first, with the link and the file id, then updates it by id", async () => {
    const form = useRecipeForm();
    await form.choosePicture();
    form.addIngredient();
    form.addIngredient();
    form.setMealType("午餐");
    // This value is not among MEAL_TYPES, so it is ignored and the record below still holds "午餐".
    form.setMealType("夜宵");
    await form.submitForm();
    const fileID = `cloud://local/recipes/${fake.clock.now()}-红烧_鱼_1_.jpg`;
    expect(writes[0]).toEqual({
      collection: "recipes",
      action: "add",
      data: {
        name: "",
        cooking_method: "",
        notes: "",
        calories: "",
        user_id: "",
        week_number: "",
        cook_type: "午餐",
        submitter: "",
        ingredients: [
          { name: "", amount: "" },
          { name: "", amount: "" },
        ],
        seasonings: [],
        imageUrl: `https://files.test/recipes/${fake.clock.now()}-红烧_鱼_1_.jpg`,
        image_file: fileID,
        create_date: NOW_ISO(),
        update_date: NOW_ISO(),
      },
    });
    // The first save put "r1" into recipe._id, so the next submit updates instead of adding. The
    // picture is still held and is uploaded again, which makes two uploads.
    form.recipe.name = "红烧鱼";
    await form.submitForm();
    expect(writes[1]).toMatchObject({ action: "update", id: "r1", data: { name: "红烧鱼", image_file: fileID, update_date: NOW_ISO() } });
    expect(writes[1].data).not.toHaveProperty("create_date");
    expect(fake.uploads).toHaveLength(2);
    expect(fake.toasts.map((t) => t.title)).toEqual(["新增成功", "修改成功"]);
    expect(fake.loadings).toEqual([
      { event: "show", title: "保存中...", mask: true },
      { event: "hide" },
      { event: "show", title: "保存中...", mask: true },
      { event: "hide" },
    ]);
  });

  // Each row breaks one step of the submit: upload, link or add. A failed upload gives two toasts,
  // since uploadPicture shows its own and rethrows to submitForm, which adds the general one.
  it.each<[string, (f: FakePlatform) => void, string[]]>([
    ["the upload fails", (f) => f.onUpload(() => Promise.reject(new Error("断网"))), ["图片上传失败！", "提交失败"]],
    ["no link comes back", (f) => f.onTempUrls((list) => list.map((fileID) => ({ fileID, tempFileURL: "" }))), ["提交失败"]],
    ["the add is refused", (f) => f.onDb(() => ({ code: 40301, message: "无权限" })), ["提交失败"]],
  ])("keeps the form for another try when %s", async (_name, breakIt, toasts) => {
    const form = useRecipeForm();
    await form.choosePicture();
    form.recipe.name = "粥";
    breakIt(fake);
    await form.submitForm();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    // _id is set after a successful add, so here it is still undefined and another submit would
    // add the recipe, not update it.
    expect([form.recipe.name, form.recipe._id, form.pictures.value.length]).toEqual(["粥", undefined, 1]);
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
  });
});
