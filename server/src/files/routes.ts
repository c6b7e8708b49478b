/*
 * Serves the file space over HTTP: one route takes uploads, one turns file ids into signed
 * addresses that expire, and one sends the bytes to whoever holds such an address. The first two
 * need a signed-in caller, while the third relies on the signature alone. An upload passes its
 * checks on path, type, content and free space before quota is taken, and the quota is given back
 * if storing fails. All three put paths through the same kind of check, so the path that is
 * stored, signed and served has one form.
 */
import multipart from "@fastify/multipart";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { z } from "zod";
import { ErrorCode, ErrorMessage, type TempUrlAnswer } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { requireUid } from "../account/session.js";
import { ApiError } from "../http.js";
import { issueText, parseInChinese } from "../validation/issues.js";
import { isStaff, readablePaths, type FileCaller } from "./access.js";
import { ensureRoomFor } from "./disk-space.js";
import { extensionOf, normaliseCloudPath, pathOfFileId } from "./paths.js";
import { takeUploadQuota } from "./quota.js";
import { TEMP_URL_LIFETIME_MS, tempFilePath, verifyFileSignature } from "./signing.js";
import { isStored, openStoredFile, storeUpload } from "./storage.js";
import { refusedContent } from "./content-check.js";
import { checkFileType, kindOfPath } from "./types.js";

/** Largest upload accepted. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
/** Most file ids one temporary-address request may name. */
export const TEMP_URL_BATCH_MAX = 50;

/**
 * Bounds both the number of ids and the length of each, so the work one request can cause is
 * limited before any lookup starts.
 */
const tempUrlsBody = z.object({ fileList: z.array(z.string().max(1000)).max(TEMP_URL_BATCH_MAX) });

/**
 * What the form really contained. Either part may be missing, and cloudPath is unknown until
 * normaliseCloudPath has checked it; the upload route decides which error each gap answers.
 */
interface UploadParts {
  cloudPath?: unknown;
  file?: { bytes: Buffer; mimetype: string };
}

/**
 * Reads the parts in the order they arrive and keeps the two the route needs. If cloudPath is sent
 * twice, the later value wins; other fields are ignored.
 */
async function readUploadParts(request: FastifyRequest): Promise<UploadParts> {
  const parts: UploadParts = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== "file") {
          // The stream has to be drained even though nobody wants it, or the parser would wait and
          // not reach the next part.
          part.file.resume();
          continue;
        }
        // Holds the whole file in memory, up to UPLOAD_LIMIT_BYTES; a larger one throws here
        // instead of arriving cut off.
        parts.file = { bytes: await part.toBuffer(), mimetype: part.mimetype };
      } else if (part.fieldname === "cloudPath") {
        parts.cloudPath = part.value;
      }
    }
  } catch (err) {
    // Must come before the general rule below: this error has a 4xx status of its own and would
    // otherwise be passed on with the library's wording.
    if (err instanceof request.server.multipartErrors.FilesLimitError) {
      throw new ApiError(ErrorCode.BAD_REQUEST, "一次只能上传一个文件");
    }
    // Limits (a file over the size) carry their own 4xx status; anything else the parser throws
    // (no boundary, a body cut short, a broken part header) is a malformed upload.
    const status = (err as { statusCode?: unknown }).statusCode;
    if (err instanceof ApiError || (typeof status === "number" && status >= 400 && status < 500)) throw err;
    throw new ApiError(ErrorCode.BAD_REQUEST, "上传内容不完整或格式不正确，请重新上传");
  }
  return parts;
}

/** The signed-in caller with their roles; token errors answer their own code. */
function requireCaller(request: FastifyRequest): FileCaller {
  // Throws when nobody is signed in, so the roles below are read just for a known user.
  const uid = requireUid(request);
  return { uid, roles: request.caller.kind === "user" ? request.caller.roles : [] };
}

/** Upload, temporary addresses and serving of the file space. */
export const fileRoutes: FastifyPluginAsync<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  // Read once, when the routes are registered. Changing these two settings on a running service
  // has no effect here, unlike settings read through ctx during a request.
  const space = ctx.settings.fileSpaceId;
  const key = ctx.settings.fileSigningKey;

  // throwFileSizeLimit turns an oversized file into an error instead of a silently shortened one.
  // The other limits bound what the parser accepts besides the file.
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 8, fieldSize: 4096, parts: 10, headerPairs: 50 },
  });

  app.post("/api/files", async (request) => {
    // Comes before the body is read, so a caller without a session is refused without the upload
    // being parsed.
    const caller = requireCaller(request);
    if (!request.isMultipart()) throw new ApiError(ErrorCode.BAD_REQUEST, "请以 multipart/form-data 上传 cloudPath 和 file");
    const { cloudPath, file } = await readUploadParts(request);
    if (cloudPath === undefined) throw new ApiError(ErrorCode.BAD_PATH, "缺少 cloudPath");
    const checked = normaliseCloudPath(cloudPath);
    if (!checked.ok) throw new ApiError(ErrorCode.BAD_PATH, `文件路径不正确：${checked.reason}`);
    if (!file) throw new ApiError(ErrorCode.BAD_REQUEST, "缺少文件 file");
    if (file.bytes.length === 0) throw new ApiError(ErrorCode.BAD_REQUEST, "文件为空");
    // Compares extension, declared type and bytes; refusedContent then looks further into files
    // that pass. An xlsx cut short gets through here and is refused there.
    const kind = checkFileType(extensionOf(checked.path), file.mimetype, file.bytes);
    if (!kind) throw new ApiError(ErrorCode.BAD_FILE_TYPE, "只能上传图片（jpg、jpeg、png、gif、webp）、表格（xls、xlsx）或 CSV 文件");
    const refused = await refusedContent(extensionOf(checked.path), file.bytes);
    if (refused) throw new ApiError(ErrorCode.BAD_FILE_CONTENT, `${ErrorMessage[ErrorCode.BAD_FILE_CONTENT]}：${refused}`);
    const staff = isStaff(caller.roles);
    // Runs before the quota is taken, so a refusal for lack of space has nothing to give back.
    await ensureRoomFor(ctx, file.bytes.length);
    // Taken before storing, so uploads running at the same time cannot all pass on the same
    // remaining allowance. From here on, a failure has to call giveBack.
    const giveBack = await takeUploadQuota(ctx, { uid: caller.uid, staff, bytes: file.bytes.length });
    try {
      const stored = await storeUpload(ctx, { uid: caller.uid, staff, cloudPath: checked.path, bytes: file.bytes, kind });
      // The stored path can differ from the requested one: a taken "avatar.png" may become
      // "avatar-1a2b3c4d.png". Clients have to keep the returned id.
      return { code: 0, fileID: stored.fileID, cloudPath: stored.cloudPath };
    } catch (err) {
      // The failure is what the caller needs to hear, even should giving the quota back fail too.
      await giveBack().catch((giveBackError: unknown) => request.log.error({ err: giveBackError }, "upload quota not given back"));
      throw err;
    }
  });

  app.post("/api/files/temp-urls", async (request): Promise<TempUrlAnswer & { code: 0 }> => {
    const caller = requireCaller(request);
    const body = parseInChinese(tempUrlsBody, request.body);
    if (!body.success) {
      const issue = body.error.issues[0];
      throw new ApiError(
        ErrorCode.BAD_REQUEST,
        `fileList 须为至多 ${TEMP_URL_BATCH_MAX} 个文件 id 的列表${issue ? `（${issueText(issue)}）` : ""}`,
      );
    }
    // One expiry for the whole batch, so all its addresses run out together.
    const expires = ctx.now() + TEMP_URL_LIFETIME_MS;
    // Keeps each id beside its checked path, so the answer can follow the order of the request,
    // bad ids included.
    const checks = body.data.fileList.map((fileID) => ({ fileID, checked: pathOfFileId(fileID, space) }));
    const readable = await readablePaths(
      ctx,
      caller,
      checks.flatMap(({ checked }) => (checked.ok ? [checked.path] : [])),
    );
    // An id the caller may not read answers like one that does not exist: no hint that it does.
    const fileList = await Promise.all(
      checks.map(async ({ fileID, checked }) => {
        // The tests run from cheap to costly: storage is asked just for paths that are valid and
        // readable by this caller.
        if (!checked.ok || !readable.has(checked.path) || !(await isStored(ctx, checked.path))) return { fileID, tempFileURL: "" };
        return { fileID, tempFileURL: tempFilePath(key, space, checked.path, expires) };
      }),
    );
    return { code: 0, fileList };
  });

  app.get<{ Params: { "*": string }; Querystring: Record<string, unknown> }>("/files/*", async (request, reply) => {
    const address = request.params["*"];
    // The first slash parts the space from the path: "local/docs/guide.xlsx" gives the space
    // "local" and the path "docs/guide.xlsx".
    const slash = address.indexOf("/");
    if (slash < 0 || address.slice(0, slash) !== space) throw new ApiError(ErrorCode.NOT_FOUND, "文件不存在");
    // The signature is checked over this normalised path, the same form that was signed when the
    // address was made.
    const checked = normaliseCloudPath(address.slice(slash + 1));
    if (!checked.ok) throw new ApiError(ErrorCode.NOT_FOUND, "文件不存在");
    // Read once, so the expiry check and the cache time below use the same moment.
    const now = ctx.now();
    // Checked before the file is opened, so an address without a valid signature does not reveal
    // whether the file exists.
    const signed = verifyFileSignature(key, space, checked.path, request.query.expires, request.query.sig, now);
    if (!signed.ok) {
      throw new ApiError(ErrorCode.NOT_ALLOWED, signed.reason === "expired" ? "文件链接已过期" : "文件链接无效");
    }
    const opened = await openStoredFile(ctx, checked.path);
    if (!opened) throw new ApiError(ErrorCode.NOT_FOUND, "文件不存在");
    const kind = kindOfPath(extensionOf(checked.path));
    // Without a folder lastIndexOf gives -1, and the slice from 0 keeps the whole path as the
    // name.
    const name = checked.path.slice(checked.path.lastIndexOf("/") + 1);
    // Kinds marked inline are shown in place and the rest are downloaded. The name is
    // percent-encoded because header values cannot carry Chinese characters as they are.
    const disposition = kind?.inline
      ? "inline"
      : `attachment; filename="download${kind ? "." + extensionOf(checked.path) : ""}"; filename*=UTF-8''${encodeURIComponent(name)}`;
    // The cache time is what is left of the address's life, rounded down: with 90,500 ms to go,
    // max-age is 90, so a cached copy does not stay fresh beyond the signature.
    return (
      reply
        .header("content-type", kind?.contentType ?? "application/octet-stream")
        .header("content-length", opened.size)
        .header("content-disposition", disposition)
        .header("x-content-type-options", "nosniff")
        .header("cache-control", `private, max-age=${Math.max(0, Math.floor((signed.expires - now) / 1000))}`)
        // Files are plain bytes, never a page; the app of another origin (the native shell) may show them.
        .header("content-security-policy", "default-src 'none'; sandbox")
        .header("cross-origin-resource-policy", "cross-origin")
        .send(opened.stream)
    );
  });
};
