import { Collection, ROLE_ADMIN, TEST_NICKNAME_PREFIX, TEST_REGISTRATION_FIELD, type DbAnswer, type DbRequest, type TestRegistrationAnswer } from "@shanzhian/protocol";
import { okAnswer } from "@/common/db-answer";
import type { Platform } from "@/platform";
import { dishPictureId, parsePictureData } from "./picture-data";
import { dishNumber, findDuplicateNumbers, largestNumber, type NumberedDish } from "./dish-numbers";

/** Reads go in batches of this size, ordered by the cursor field. */
export const BATCH_SIZE = 100;

/** What the jobs reach: the cloud, toasts, the console, the clock and the settings they name. */
export interface JobEnv {
  platform: Pick<Platform, "cloud" | "ui" | "console" | "clock">;
  spaceId: string;
  testWxOpenid: string;
  wxAppId: string;
}

interface Failure {
  key?: string;
  _id?: string;
  error: string;
}

/** Runs a database request; an answer with a code other than 0 is a failure. */
async function db<T>(env: JobEnv, request: DbRequest): Promise<DbAnswer<T>> {
  return okAnswer(await env.platform.cloud.db<T>(request));
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** How a job words its closing lines and toast. */
interface Summary {
  successLabel: string;
  successToast: string;
  duration?: number;
}

const UPDATE_SUMMARY: Summary = { successLabel: "成功: ", successToast: "全部更新成功" };

/** The closing lines and toast every update job shares. */
function summarise(env: JobEnv, successes: number, failures: Failure[], { successLabel, successToast, duration }: Summary): void {
  const { ui, console } = env.platform;
  console.log(successLabel + successes + " 条");
  console.log("失败: " + failures.length + " 条");
  if (failures.length > 0) {
    console.log("失败详情:", JSON.stringify(failures, null, 2));
    ui.toast({ title: "完成,失败" + failures.length + "条", icon: "none", ...(duration ? { duration } : {}) });
  } else {
    ui.toast({ title: successToast, icon: "success", ...(duration ? { duration } : {}) });
  }
}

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
        await db(env, { collection: Collection.cooks, action: "update", filter: { recipe_image: dishPictureId(env.spaceId, key, address) }, data: { tl_path: address } });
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

/** Every dish, in `_id` order, read in batches that follow an `_id` cursor. */
async function readAllDishes(env: JobEnv): Promise<NumberedDish[]> {
  const { console } = env.platform;
  console.log("开始分批获取数据...");
  const dishes: NumberedDish[] = [];
  let cursor: string | undefined;
  for (;;) {
    const { data } = await db<NumberedDish[]>(env, {
      collection: Collection.cooks,
      action: "find",
      ...(cursor === undefined ? {} : { filter: { _id: { $gt: cursor } } }),
      orderBy: [["_id", "asc"]],
      limit: BATCH_SIZE,
    });
    const batch = Array.isArray(data) ? data : [];
    console.log("本批次获取数据数量: " + batch.length);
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
    console.error("执行过程中发生错误:", err);
    ui.toast({ title: "执行出错", icon: "error" });
  }
}

interface UserRow {
  _id: string;
  userid?: unknown;
}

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
        if (!validUserid(user.userid)) {
          console.log("跳过无效userid的用户: " + user._id);
          continue;
        }
        console.log("正在更新用户: " + user._id);
        try {
          const result = await db(env, { collection: Collection.users, action: "update", id: user._id, data: { days_check: 1 } });
          console.log("更新结果:", { updated: result.updated, code: result.code, message: "" });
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
      const nextCursor = Math.max(cursor ?? 0, ...numbers);
      console.log("当前批次处理完成，已更新总数: " + successes);
      console.log("当前批次错误数: " + (failures.length - batchFailuresBefore));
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

/** A group of accounts that hold one WeChat open id, as `debug_api` answers it. */
export interface SharedOpenidGroup {
  _id: string;
  count: number;
  users: { userid?: number; nickname?: string; _id: string }[];
}

/** "检查多用户": lists on the console the accounts that share one WeChat open id. */
export async function checkMultiUser(env: JobEnv): Promise<void> {
  const { ui, console, cloud } = env.platform;
  try {
    const result = await cloud.callFunction<{ code?: number; message?: string; data?: SharedOpenidGroup[] }>("debug_api", { action: "checkMultiUser" });
    if (!result || (result.code !== undefined && result.code !== 0) || !Array.isArray(result.data)) throw new Error(result?.message || "返回数据格式错误");
    console.log("查询结果:", result);
    for (const group of result.data) {
      console.log("\n发现重复的openid: " + group._id);
      console.log("重复次数: " + group.count);
      console.log("重复的用户列表:");
      for (const user of group.users ?? []) console.log("- 用户ID: " + user.userid + ", 昵称: " + user.nickname + ", _id: " + user._id);
    }
  } catch (err) {
    console.error("查询失败:", err);
    ui.toast({ title: "查询失败", icon: "error" });
  }
}

/** What the registration test shows: the service's answer, or why the call failed. */
export type TestRegistrationOutcome = { answer: TestRegistrationAnswer } | { error: string };

const isTestAnswer = (value: unknown): value is TestRegistrationAnswer => {
  const answer = value as Partial<TestRegistrationAnswer> | null;
  return answer?.code === 0 && typeof answer.nickname === "string" && Array.isArray(answer.checks);
};

/**
 * "测试注册": asks the service to register a test identity of its own, check it and remove it;
 * the caller's account stays as it is. Answers what the page shows.
 */
export async function testRegister(env: JobEnv): Promise<TestRegistrationOutcome> {
  const { ui, console, cloud, clock } = env.platform;
  console.log("=== 开始测试注册流程 ===");
  const wx_openid = { mp: env.testWxOpenid, [`mp_${env.wxAppId}`]: env.testWxOpenid };
  try {
    const result = await cloud.callFunction<unknown>("user_action", {
      action: "register",
      [TEST_REGISTRATION_FIELD]: true,
      wx_openid,
      userInfo: { wx_openid, nickname: TEST_NICKNAME_PREFIX + clock.now() },
    });
    console.log("注册测试结果:", result);
    if (!isTestAnswer(result)) throw new Error((result as { message?: string } | null)?.message || "返回数据格式错误");
    ui.toast(result.passed ? { title: "测试完成", icon: "success" } : { title: "测试失败", icon: "error" });
    return { answer: result };
  } catch (err) {
    console.error("测试注册失败:", err);
    ui.toast({ title: "测试失败", icon: "error" });
    return { error: messageOf(err) };
  }
}

/** The role the page serves. */
export const MAINTENANCE_ROLES = [ROLE_ADMIN] as const;
