import type { FastifyPluginAsync } from "fastify";
import {
  Collection,
  ErrorCode,
  NEW_THIS_WEEK_LIMIT,
  newFoodsOpeningWeek,
  type NewThisWeekAnswer,
  type VerdictPatient,
} from "@shanzhian/protocol";
import { signedInCaller } from "../caller.js";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { FoodOpeningIndex } from "./opening-index.js";

// The answer is the caller's own: a body naming anyone or anything is refused, not ignored.
function checkEmptyBody(body: unknown): void {
  if (body === undefined || body === null) return;
  if (typeof body !== "object" || Array.isArray(body) || Object.keys(body).length > 0) {
    throw new ApiError(ErrorCode.BAD_VALUE, "请求不需要参数，请发送空对象");
  }
}

/**
 * `POST /new-this-week {}`: the foods that may be tried from the signed-in caller's current
 * recovery week on, read from the caller's own discharge date and severity; none while the date
 * is open. The foods come from an index that follows the table (see FoodOpeningIndex).
 */
export const newFoodsRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const index = new FoodOpeningIndex(ctx.store);
  if (!index.followed) app.log.warn("foods are not indexed here: the new foods of the week are not offered");

  app.post("/new-this-week", async (request): Promise<NewThisWeekAnswer> => {
    const { uid } = signedInCaller(request);
    checkEmptyBody(request.body);
    const [user] = await ctx.store.getByIds([{ collection: Collection.users, id: uid }]);
    const week = newFoodsOpeningWeek(user as VerdictPatient | undefined, ctx.now());
    if (week === undefined) return { code: 0, data: [] };
    const ids = await index.opening(week, NEW_THIS_WEEK_LIMIT);
    if (ids.length === 0) return { code: 0, data: [] };
    const docs = new Map((await ctx.store.find(Collection.foods, { filter: { _id: { $in: ids } } })).map((d) => [d._id, d]));
    return { code: 0, data: ids.flatMap((id) => docs.get(id) ?? []) as NewThisWeekAnswer["data"] };
  });
};
