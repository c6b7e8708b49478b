/*
 * Gives repeated dish numbers fresh values in three stages: read all dishes, pick out the repeats,
 * then write new numbers one dish at a time. The whole collection is read before the first write,
 * because both the repeats and the starting number depend on the full list. The starting number is
 * the larger of the store's aggregate and the maximum found in the dishes read. A failed update is
 * counted and the loop goes on; an earlier failure ends the job with an error toast.
 */
import { Collection, type DbAnswer } from "@shanzhian/protocol";
import { BATCH_SIZE, db, messageOf, summarise, UPDATE_SUMMARY, type Failure, type JobEnv } from "./job-env";
import { dishNumber, findDuplicateNumbers, largestNumber, type NumberedDish } from "./dish-numbers";

/** Every dish, in `_id` order, read in batches that follow an `_id` cursor. */
async function readAllDishes(env: JobEnv): Promise<NumberedDish[]> {
  const { console } = env.platform;
  console.log("开始分批获取数据...");
  const dishes: NumberedDish[] = [];
  let cursor: string | undefined;
  for (;;) {
    // The first request has no filter; later ones ask for ids above the last one seen. The
    // ascending order is what makes this complete: in another order, the last id of a batch could
    // jump over dishes not yet read.
    const { data } = await db<NumberedDish[]>(env, {
      collection: Collection.cooks,
      action: "find",
      ...(cursor === undefined ? {} : { filter: { _id: { $gt: cursor } } }),
      orderBy: [["_id", "asc"]],
      limit: BATCH_SIZE,
    });
    const batch = Array.isArray(data) ? data : [];
    console.log("本批次获取数据数量: " + batch.length);
    // Reached when the collection is empty or its size is an exact multiple of the batch size,
    // since the last full batch cannot show that it is the last.
    if (batch.length === 0) {
      console.log("没有更多数据，退出循环");
      break;
    }
    dishes.push(...batch);
    cursor = batch[batch.length - 1]._id;
    console.log("当前已获取总数据量: " + dishes.length);
    console.log("最后一条记录ID: " + cursor);
    if (batch.length < BATCH_SIZE) {
      console.log("数据不足一页，退出循环");
      break;
    }
  }
  console.log("获取数据完成，总数据量: " + dishes.length);
  return dishes;
}

/** The largest dish number by the aggregation; throws "获取最大ID失败" when it answers nothing. */
async function largestByAggregation(env: JobEnv): Promise<number> {
  const { console } = env.platform;
  console.log("开始获取最大ID...");
  // The answer is taken straight from the cloud, so a code other than 0 arrives here as a value
  // that can be logged before the error is thrown.
  const result = await env.platform.cloud.db<{ maxId?: unknown }[]>({
    collection: Collection.cooks,
    action: "aggregate",
    pipeline: { match: { id: { $exists: true } }, group: { by: [], max: { maxId: "id" } } },
  });
  console.log("最大ID查询结果:", result);
  const rows = result && result.code === 0 ? (result as DbAnswer<{ maxId?: unknown }[]>).data : undefined;
  if (!Array.isArray(rows)) {
    console.log("获取最大ID失败，maxIdResult:", result);
    throw new Error("获取最大ID失败");
  }
  const [group] = rows;
  if (!group) {
    console.log("未找到现有最大ID，使用默认值0");
    return 0;
  }
  const n = dishNumber(group.maxId);
  // A maximum that does not parse counts as 0; a NaN would pass through `Math.max` and turn every
  // new number into NaN.
  const largest = Number.isFinite(n) ? n : 0;
  console.log("当前最大ID: " + largest);
  return largest;
}

/** "更新食谱ID": gives every dish that repeats an earlier dish's number a new number after the largest. */
export async function renumberDuplicateDishes(env: JobEnv): Promise<void> {
  const { ui, console } = env.platform;
  try {
    console.log("开始处理重复ID...");
    const dishes = await readAllDishes(env);
    console.log("开始查找重复ID...");
    // The dishes arrive in `_id` order, so the lowest `_id` keeps a shared number and the later
    // holders are returned as repeats.
    const duplicates = findDuplicateNumbers(dishes, {
      parsed: (dish, n) => console.log("处理食谱ID: " + n + ", _id: " + dish._id),
      skipped: (dish) => console.log("跳过无效ID: " + dish._id),
    });
    // The store's maximum compares a text "7" above the number 40; the numbers read above are the check.
    let next = Math.max(await largestByAggregation(env), largestNumber(dishes));
    console.log("发现 " + duplicates.length + " 条重复ID记录需要更新");
    let successes = 0;
    const failures: Failure[] = [];
    for (const dish of duplicates) {
      // Raised before the attempt and not lowered on failure, so each number is offered to one
      // dish at most. Starting from 40, the first repeat is offered 41.
      next += 1;
      console.log("准备更新记录: _id=" + dish._id + ", 旧ID=" + String(dish.id) + ", 新ID=" + next);
      try {
        await db(env, { collection: Collection.cooks, action: "update", id: dish._id, data: { id: next } });
        successes += 1;
        console.log("更新成功: " + dish._id + ", 新ID: " + next);
      } catch (err) {
        console.log("更新失败: " + dish._id + ", 错误:", err);
        failures.push({ _id: dish._id, error: messageOf(err) });
      }
    }
    console.log("=== 更新完成 ===");
    summarise(env, successes, failures, UPDATE_SUMMARY);
  } catch (err) {
    // A failed read or a missing maximum lands here before any update is sent, so the stored
    // numbers are unchanged.
    console.error("执行过程中发生错误:", err);
    ui.toast({ title: "执行出错", icon: "error" });
  }
}
