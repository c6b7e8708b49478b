/*
 * Walks the users collection in pages of BATCH_SIZE ordered by `userid` and writes `days_check: 1`
 * to each row whose number is usable. The cursor carries the largest number seen into the next
 * query's `$gt` filter, which only works because the pages come in ascending order. A failed
 * update is collected and the walk goes on, while a failed query ends the job with an error toast
 * instead of the summary.
 */
import { Collection } from "@shanzhian/protocol";
import { BATCH_SIZE, db, summarise, type Failure, type JobEnv } from "./job-env";

interface UserRow {
  _id: string;
  userid?: unknown;
}

/**
 * Strings, NaN, the infinities and 0 are refused. As a type guard it also lets the cursor step
 * below treat what passes as numbers.
 */
const validUserid = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value !== 0;

/** "更新用户签到状态": opens the discharge-date correction (`days_check` 1) of every user with a number. */
export async function reopenDateCorrection(env: JobEnv): Promise<void> {
  const { ui, console } = env.platform;
  try {
    console.log("=== 开始更新用户签到状态 ===");
    console.log("数据库连接初始化成功");
    let batchCount = 0;
    let successes = 0;
    const failures: Failure[] = [];
    let cursor: number | undefined;
    for (;;) {
      batchCount += 1;
      console.log("\n开始处理第 " + batchCount + " 批数据...");
      console.log("执行查询...");
      const answer = await db<UserRow[]>(env, {
        collection: Collection.users,
        action: "find",
        ...(cursor === undefined ? {} : { filter: { userid: { $gt: cursor } } }),
        fields: ["_id", "userid"],
        orderBy: [["userid", "asc"]],
        limit: BATCH_SIZE,
      });
      // An answer without an array counts as an empty page, so it ends the loop normally.
      const users = Array.isArray(answer.data) ? answer.data : [];
      console.log("查询结果:", { affectedDocs: users.length, data: users, code: answer.code, message: "" });
      if (users.length === 0) {
        console.log("没有更多需要更新的用户，退出循环");
        break;
      }
      console.log("本批次获取用户数量: " + users.length);
      console.log("第一个用户ID:", users[0]._id);
      console.log("最后一个用户ID:", users[users.length - 1]._id);
      const batchFailuresBefore = failures.length;
      for (const user of users) {
        // Skipped rows count neither as a success nor as a failure.
        if (!validUserid(user.userid)) {
          console.log("跳过无效userid的用户: " + user._id);
          continue;
        }
        console.log("正在更新用户: " + user._id);
        try {
          const result = await db(env, { collection: Collection.users, action: "update", id: user._id, data: { days_check: 1 } });
          console.log("更新结果:", { updated: result.updated, code: result.code, message: "" });
          // Counts each call that resolves, even when `result.updated` is 0.
          successes += 1;
        } catch (err) {
          console.log("更新用户失败: " + user._id);
          const e = err as { message?: string; code?: unknown; stack?: string };
          console.log("错误详情:", { message: e?.message, code: e?.code, stack: e?.stack });
          failures.push({ _id: user._id, error: e?.message || "未知错误" });
        }
      }
      // The cursor is the largest number of the batch: a batch that ends with a user without
      // a number still moves on, and a cursor that cannot move ends the job instead of rereading.
      const numbers = users.map((u) => u.userid).filter(validUserid);
      // With the cursor at 40 and a page holding 41, 57 and "x", the next query starts after 57. A
      // page without a usable number yields the old cursor, or 0 on the first page.
      const nextCursor = Math.max(cursor ?? 0, ...numbers);
      console.log("当前批次处理完成，已更新总数: " + successes);
      console.log("当前批次错误数: " + (failures.length - batchFailuresBefore));
      // A short page is the last one. If the users fill an exact number of pages, one more query
      // comes back empty, and `batchCount` includes it.
      if (users.length < BATCH_SIZE) {
        console.log("数据不足一页，退出循环");
        break;
      }
      if (cursor !== undefined && nextCursor <= cursor) {
        console.log("游标无法前进，退出循环");
        break;
      }
      cursor = nextCursor;
    }
    console.log("\n=== 更新任务完成 ===");
    console.log("总批次数: " + batchCount);
    summarise(env, successes, failures, { successLabel: "成功更新: ", successToast: "成功更新" + successes + "条", duration: 2000 });
  } catch (err) {
    const e = err as { message?: string; code?: unknown; stack?: string };
    console.error("执行过程中发生错误:", err);
    console.error("错误堆栈:", e?.stack);
    console.error("错误详情:", { message: e?.message, code: e?.code });
    ui.toast({ title: "执行出错，请查看控制台", icon: "error", duration: 2000 });
  }
}
