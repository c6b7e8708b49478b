/*
 * Serves the content revision endpoints as thin handlers around the review functions. A request
 * passes through the same steps in order: it is resolved to an administrator caller, its body is
 * parsed against a strict schema, and the parsed values go to a function that reads or writes the
 * store. Refusals travel as thrown errors, so a handler builds only the successful answer, marked
 * by `code: 0`. Restoring is the one route that branches, between a proposal and a direct write.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { z } from "zod";
import { ErrorCode, ErrorMessage, REVISION_NOTE_MAX } from "@shanzhian/protocol";
import { administratorCaller } from "../caller.js";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import type { RuleCaller } from "../rules/access.js";
import { issueText, parseInChinese } from "../validation/issues.js";
import { contentReviewOn, proposeChange, useridOf } from "../gateway/pending-change.js";
import { approveRevision, pendingRevisions, restorableRevision, restoreRevision, returnRevision, revisionsOf } from "./review.js";
import { REVISED_COLLECTIONS } from "../store/revisions.js";

const recordId = z.string().min(1).max(128);
const collection = z.string().refine((c) => REVISED_COLLECTIONS.includes(c), { message: "只有食物和菜品有历史版本" });
const note = z.string().max(REVISION_NOTE_MAX);

/**
 * `revision` is the text id of the revision record in `approve` and `return`, but the per-record
 * number, counted from 1, in `restore`.
 */
const SCHEMAS = {
  revisions: z.strictObject({ collection, id: recordId }),
  pending: z.strictObject({}),
  approve: z.strictObject({ revision: recordId }),
  return: z.strictObject({ revision: recordId, reason: note.refine((r) => r.trim() !== "", { message: "请填写退回原因" }) }),
  restore: z.strictObject({ collection, id: recordId, revision: z.int().min(1), note: note.optional() }),
};

/**
 * An absent or null body is read as `{}`, which satisfies `pending` and fails the others on their
 * required fields. Only the first issue is reported.
 */
function parsed<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = parseInChinese(schema, body ?? {});
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new ApiError(ErrorCode.BAD_REQUEST, `${ErrorMessage[ErrorCode.BAD_REQUEST]}：${issue ? issueText(issue) : ""}`);
  }
  return result.data;
}

const administrator = (request: FastifyRequest): RuleCaller => administratorCaller(request);

/**
 * The staff reads and decisions on content revisions (`/api/content/…`), administrators only:
 * a record's history, the changes waiting for review, approving or returning one, and restoring
 * an earlier revision (a pending change of its own while review is on).
 */
export const contentRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post("/revisions", async (request) => {
    administrator(request);
    const { collection, id } = parsed(SCHEMAS.revisions, request.body);
    return { code: 0, data: await revisionsOf(ctx.store, collection, id) };
  });

  app.post("/pending", async (request) => {
    administrator(request);
    parsed(SCHEMAS.pending, request.body);
    return { code: 0, data: await pendingRevisions(ctx.store) };
  });

  app.post("/approve", async (request) => {
    const caller = administrator(request);
    const { revision } = parsed(SCHEMAS.approve, request.body);
    return { code: 0, ...(await approveRevision(ctx, caller, revision, request.log)) };
  });

  app.post("/return", async (request) => {
    const caller = administrator(request);
    const { revision, reason } = parsed(SCHEMAS.return, request.body);
    // The schema tests the trimmed reason but passes the text on unchanged, so it is trimmed here
    // before it is stored.
    return { code: 0, ...(await returnRevision(ctx, caller, revision, reason.trim())) };
  });

  app.post("/restore", async (request) => {
    const caller = administrator(request);
    const body = parsed(SCHEMAS.restore, request.body);
    const revision = await restorableRevision(ctx.store, body.collection, body.id, body.revision);
    // `||` also catches a note of blanks: "  " trims to "" and, for revision 3, becomes "恢复第 3 版".
    const reason = body.note?.trim() || `恢复第 ${revision.number} 版`;
    if (await contentReviewOn(ctx.store)) {
      const proposed = await proposeChange(ctx, caller, {
        collection: body.collection,
        id: body.id,
        data: revision.state ?? {},
        note: reason,
        restores: revision.number,
      });
      return { code: 0, pending: proposed.number };
    }
    const userid = await useridOf(ctx.store, caller.uid);
    // Passing the log makes a restored food get announced, and passing the caller makes the write
    // carry a staff trail.
    await restoreRevision(ctx, revision, { source: "staff", uid: caller.uid, userid, note: reason }, caller, request.log);
    return { code: 0 };
  });
};
