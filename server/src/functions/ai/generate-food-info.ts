import { z } from "zod";
import { Collection, ErrorCode, ROLE_ADMIN } from "@shanzhian/protocol";
import { requireToken } from "../../account/session.js";
import { parseBody } from "../../account/validation.js";
import type { ServiceContext } from "../../context.js";
import type { FunctionCall } from "../call.js";
import { draftViolations, readFoodDraft, type DraftReading } from "./food-draft.js";
import { askModel, type ModelFailure, type ModelSettings } from "./model.js";
import { pickExamples, systemPrompt, userPrompt } from "./prompt.js";

/** What the administrator reads when a draft cannot be made; each says what to do next. */
export const AI_MESSAGES = {
  adminsOnly: "只有管理员可以使用 AI 生成食材信息",
  notConfigured: "AI 服务未配置",
  keyRefused: "AI 服务拒绝了访问密钥，请检查 AI 服务配置",
  timeout: "AI 服务响应超时，请稍后重试",
  unavailable: "AI 服务暂时不可用，请稍后重试",
  unreadable: "AI 返回的内容无法识别",
  otherName: "AI 返回的食物名称与所选食材不一致，请重试",
  brokenRule: "AI 草稿不符合内容规则，未采用",
} as const;

const MODEL_FAILURE_MESSAGE: Readonly<Record<ModelFailure, string>> = {
  "key-refused": AI_MESSAGES.keyRefused,
  timeout: AI_MESSAGES.timeout,
  unavailable: AI_MESSAGES.unavailable,
};

const DRAFT_PROBLEM_MESSAGE: Readonly<Record<Exclude<DraftReading, { ok: true }>["problem"], string>> = {
  "not-json": AI_MESSAGES.unreadable,
  "bad-shape": AI_MESSAGES.unreadable,
  "other-name": AI_MESSAGES.otherName,
};

const requestSchema = z.object({
  action: z.literal("generateFoodInfo", { error: "ai 不支持的操作" }),
  foodName: z.string({ error: "缺少食物名称 foodName" }).trim().min(1, "缺少食物名称 foodName").max(100, "食物名称不能超过 100 个字符"),
});

// How many stored foods are read to choose the examples from.
const EXAMPLE_POOL = 200;

function refusal(code: number, msg: string): Record<string, unknown> {
  // the app shows `msg`; `message` keeps the shape of every other error answer
  return { code, msg, message: msg };
}

function modelSettings(ctx: ServiceContext): ModelSettings | undefined {
  const { aiBaseUrl, aiApiKey, aiModel, aiTimeoutMs } = ctx.settings;
  if (!aiBaseUrl || !aiApiKey || !aiModel) return undefined;
  return { baseUrl: aiBaseUrl, apiKey: aiApiKey, model: aiModel, timeoutMs: aiTimeoutMs };
}

/**
 * `ai` "generateFoodInfo" `{ foodName }`, for administrators: asks the configured model for a
 * draft of the food's texts and answers `{ code: 0, data }` with exactly those texts. The draft
 * is stored nowhere: it reaches users only when an administrator saves it in the food editor.
 */
export async function generateFoodInfo({ ctx, request, data }: FunctionCall): Promise<Record<string, unknown>> {
  requireToken(request);
  const caller = request.caller;
  if (caller.kind !== "user" || !caller.roles.includes(ROLE_ADMIN)) return refusal(ErrorCode.NOT_ALLOWED, AI_MESSAGES.adminsOnly);
  const { foodName } = parseBody(requestSchema, data);
  const settings = modelSettings(ctx);
  if (!settings) return refusal(ErrorCode.AI_NOT_CONFIGURED, AI_MESSAGES.notConfigured);

  const examples = pickExamples(await ctx.store.find(Collection.foods, { limit: EXAMPLE_POOL }));
  const answer = await askModel(settings, systemPrompt(examples), userPrompt(foodName));
  if (!answer.ok) {
    request.log.warn({ failure: answer.failure, status: answer.status }, "ai: the model gave no answer");
    return refusal(ErrorCode.AI_FAILED, MODEL_FAILURE_MESSAGE[answer.failure]);
  }
  const reading = readFoodDraft(answer.text, foodName);
  if (!reading.ok) {
    request.log.warn({ problem: reading.problem }, "ai: the model's answer was refused");
    return refusal(ErrorCode.AI_FAILED, DRAFT_PROBLEM_MESSAGE[reading.problem]);
  }
  const broken = draftViolations(reading.draft, await ctx.store.find(Collection.foods, { fields: ["name", "aliases", "time"] }));
  if (broken.length > 0) {
    request.log.warn({ rules: broken.map((v) => v.rule) }, "ai: the draft breaks a content rule");
    return refusal(ErrorCode.BAD_VALUE, `${AI_MESSAGES.brokenRule}：${broken.map((v) => v.message).join("；")}`);
  }
  return { code: 0, data: reading.draft };
}
