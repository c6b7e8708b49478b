import type { DbAnswer, DbRequest } from "@shanzhian/protocol";
import { okAnswer } from "@/common/db-answer";
import type { Platform } from "@/platform";

/** Reads go in batches of this size, ordered by the cursor field. */
export const BATCH_SIZE = 100;

/** What the jobs reach: the cloud, toasts, the console, the clock and the settings they name. */
export interface JobEnv {
  platform: Pick<Platform, "cloud" | "ui" | "console" | "clock">;
  spaceId: string;
  testWxOpenid: string;
  wxAppId: string;
}

export interface Failure {
  key?: string;
  _id?: string;
  error: string;
}

/** Runs a database request; an answer with a code other than 0 is a failure. */
export async function db<T>(env: JobEnv, request: DbRequest): Promise<DbAnswer<T>> {
  return okAnswer(await env.platform.cloud.db<T>(request));
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** How a job words its closing lines and toast. */
export interface Summary {
  successLabel: string;
  successToast: string;
  duration?: number;
}

export const UPDATE_SUMMARY: Summary = { successLabel: "成功: ", successToast: "全部更新成功" };

/** The closing lines and toast every update job shares. */
export function summarise(env: JobEnv, successes: number, failures: Failure[], { successLabel, successToast, duration }: Summary): void {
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
