import type { FastifyPluginAsync } from "fastify";
import { ErrorCode, type ListedNoticesAnswer } from "@shanzhian/protocol";
import { signedInCaller } from "../caller.js";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { onFoodWrite } from "../food-writes.js";
import { fileListedNotices, markListedNoticesSeen, unseenListedNotices } from "./listed-notices.js";

const SEEN_IDS_MAX = 50;

function idsOf(body: unknown): string[] {
  const ids = body && typeof body === "object" ? (body as { ids?: unknown }).ids : undefined;
  if (!Array.isArray(ids) || ids.length > SEEN_IDS_MAX || !ids.every((id) => typeof id === "string" && id !== "" && id.length <= 128)) {
    throw new ApiError(ErrorCode.BAD_VALUE, `ids 应为最多 ${SEEN_IDS_MAX} 个记录编号的列表`);
  }
  return ids as string[];
}

// Only a name that changes can newly match a request.
const NAME_FIELDS = ["name", "aliases"];

/**
 * Notices that a food a user asked for is now listed. Filed when an administrator adds a
 * food or changes its names; `POST /listed-notices` answers the caller's unseen ones and
 * `POST /listed-notices/seen {ids}` marks them seen, so each shows once.
 */
export const listedNoticeRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  onFoodWrite(ctx, async (write) => {
    if (write.kind === "many" || write.kind === "remove" || !write.byAdmin) return;
    if (write.kind === "update" && !write.fields.some((f) => NAME_FIELDS.includes(f))) return;
    await fileListedNotices(ctx, write.id);
  });

  app.post("/listed-notices", async (request): Promise<ListedNoticesAnswer> => {
    const { uid } = signedInCaller(request);
    return { code: 0, data: await unseenListedNotices(ctx, uid) };
  });

  app.post("/listed-notices/seen", async (request) => {
    const { uid } = signedInCaller(request);
    return { code: 0, updated: await markListedNoticesSeen(ctx, uid, idsOf(request.body)) };
  });
};
