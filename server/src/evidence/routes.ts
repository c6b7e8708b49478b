import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { DEMAND_WINDOWS, EvidencePath, type FeedbackEvidenceAnswer, type UnmetDemandAnswer } from "@shanzhian/protocol";
import { parseBody } from "../account/validation.js";
import { administratorCaller } from "../caller.js";
import type { ServiceContext } from "../context.js";
import { feedbackEvidence } from "./feedback-evidence.js";
import { unmetDemand } from "./unmet-demand.js";

/** The most foods one evidence answer lists, and how many when the caller does not say. */
export const EVIDENCE_FOODS_MAX = 200;
export const EVIDENCE_FOODS_DEFAULT = 100;

const SCHEMAS = {
  feedback: z.strictObject({
    limit: z
      .int({ message: "limit 应为整数" })
      .min(1, { message: `limit 应在 1 到 ${EVIDENCE_FOODS_MAX} 之间` })
      .max(EVIDENCE_FOODS_MAX, { message: `limit 应在 1 到 ${EVIDENCE_FOODS_MAX} 之间` })
      .optional(),
  }),
  demand: z.strictObject({ days: z.literal(DEMAND_WINDOWS, { message: `days 应为 ${DEMAND_WINDOWS.join(" 或 ")}` }) }),
};

/**
 * The evidence staff correct the food table from (administrators only): what feedback says per
 * food and which searched keywords find nothing. Only counts leave the service.
 */
export const evidenceRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post(EvidencePath.feedback, async (request): Promise<{ code: 0; data: FeedbackEvidenceAnswer }> => {
    administratorCaller(request);
    const { limit } = parseBody(SCHEMAS.feedback, request.body);
    return { code: 0, data: await feedbackEvidence(ctx.store, limit ?? EVIDENCE_FOODS_DEFAULT) };
  });

  app.post(EvidencePath.demand, async (request): Promise<{ code: 0; data: UnmetDemandAnswer }> => {
    administratorCaller(request);
    const { days } = parseBody(SCHEMAS.demand, request.body);
    return { code: 0, data: await unmetDemand(ctx.store, days, ctx.now()) };
  });
};
