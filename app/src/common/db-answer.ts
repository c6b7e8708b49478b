import type { DbAnswer } from "@shanzhian/protocol";
import type { DbResult } from "@/platform/cloud";

/** A database answer counts as a success only with code 0; anything else throws its message. */
export function okAnswer<T>(answer: DbResult<T>): DbAnswer<T> {
  if (answer && answer.code === 0) return answer as DbAnswer<T>;
  const message = answer && "message" in answer && answer.message ? answer.message : `错误码 ${answer?.code}`;
  throw Object.assign(new Error(message), { code: answer?.code });
}
