import { Collection } from "@shanzhian/protocol";
import { db, messageOf, summarise, UPDATE_SUMMARY, type Failure, type JobEnv } from "./job-env";
import { dishPictureId, parsePictureData } from "./picture-data";

/** "更新图片路径": attaches each data-file address to the dishes whose picture is that entry's file. */
export async function updatePictureAddresses(env: JobEnv, rawData: unknown): Promise<void> {
  const { ui, console } = env.platform;
  try {
    if (typeof rawData !== "string") throw new TypeError("数据文件内容不是文本");
    let successes = 0;
    const failures: Failure[] = [];
    for (const { key, address } of parsePictureData(rawData)) {
      try {
        if (address === undefined) throw new Error("缺少图片地址");
        // Many dishes may share one picture: an update of every match, which only administrators may send.
        await db(env, {
          collection: Collection.cooks,
          action: "update",
          filter: { recipe_image: dishPictureId(env.spaceId, key, address) },
          data: { tl_path: address },
        });
        successes += 1;
        console.log("更新成功: " + key);
      } catch (err) {
        failures.push({ key, error: messageOf(err) });
        console.log("更新失败: " + key);
      }
    }
    console.log("更新完成:");
    summarise(env, successes, failures, UPDATE_SUMMARY);
  } catch (err) {
    console.error("执行错误:", err);
    ui.toast({ title: "执行出错", icon: "error" });
  }
}
