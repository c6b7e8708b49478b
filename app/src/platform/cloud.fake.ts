/*
 * Stands in for the cloud client without any network: a call is noted in its list, then answered
 * by the handler currently set for its kind. Tests swap handlers through the on... functions and
 * read the lists afterwards; the lists and handlers belong to one createFakeCloud call, so
 * separate fakes share nothing. Temporary URL requests and uid reads leave no record.
 */
import type { DbRequest } from "@shanzhian/protocol";
import type { CloudClient, DbResult } from "./cloud";

type Answer<Req, Res> = (request: Req) => Res | Promise<Res>;
type Posted = { path: string; body: Record<string, unknown> };
type FunctionCall = { name: string; data: Record<string, unknown> };
type Upload = { cloudPath: string; file: Blob };

/** A cloud client that records every call and answers from handlers the test sets. */
export function createFakeCloud() {
  const dbRequests: DbRequest[] = [];
  const functionCalls: FunctionCall[] = [];
  const authCalls: Posted[] = [];
  const posts: Posted[] = [];
  const uploads: Upload[] = [];
  // The defaults are success answers, so a test sets only the handlers whose answers matter to it.
  let dbHandler: Answer<DbRequest, DbResult> = () => ({ code: 0, data: [] });
  let functionHandler: Answer<FunctionCall, unknown> = () => ({ code: 0 });
  let uploadHandler: Answer<Upload, { fileID: string; cloudPath?: string }> = (req) => ({ fileID: `cloud://local/${req.cloudPath}` });
  let tempUrlHandler: Answer<string[], { fileID: string; tempFileURL: string }[]> = (list) =>
    list.map((fileID) => ({ fileID, tempFileURL: `https://files.test/${fileID.replace(/^cloud:\/\/[^/]+\//, "")}` }));
  let authHandler: Answer<Posted, unknown> = () => ({ code: 0 });
  let postHandler: Answer<Posted, unknown> = () => ({ code: 0, data: [] });
  let uid: string | undefined;

  const cloud: CloudClient = {
    async db<T>(request: DbRequest) {
      // Noted before the handler runs, so a request whose handler throws or never settles is still
      // in the list. The other recorded calls keep the same order.
      dbRequests.push(request);
      return (await dbHandler(request)) as DbResult<T>;
    },
    async callFunction<T>(name: string, data: Record<string, unknown>) {
      functionCalls.push({ name, data });
      return (await functionHandler({ name, data })) as T;
    },
    async uploadFile({ cloudPath, file, onUploadProgress }) {
      uploads.push({ cloudPath, file });
      const total = file.size;
      // Progress comes as exactly two events, 0 and 100 percent, around the handler. When the
      // handler fails the second is not sent, and the upload rejects after having reported only
      // its start.
      onUploadProgress?.({ progress: 0, totalBytesSent: 0, totalBytesExpectedToSend: total });
      const answer = await uploadHandler({ cloudPath, file });
      onUploadProgress?.({ progress: 100, totalBytesSent: total, totalBytesExpectedToSend: total });
      // Without a path from the handler, the stored path is cut from the file id, so the default
      // answer gives back the path asked for. A handler can name another path to play the case
      // where the asked one was taken.
      return { fileID: answer.fileID, cloudPath: answer.cloudPath ?? answer.fileID.replace(/^cloud:\/\/[^/]+\//, "") };
    },
    async getTempFileURL(list) {
      return tempUrlHandler(list);
    },
    currentUid: () => uid,
    async auth<T>(path: string, body: Record<string, unknown>) {
      authCalls.push({ path, body });
      return (await authHandler({ path, body })) as T;
    },
    async post<T>(path: string, body: Record<string, unknown>) {
      posts.push({ path, body });
      return (await postHandler({ path, body })) as T;
    },
  };

  return {
    cloud,
    dbRequests,
    functionCalls,
    authCalls,
    posts,
    uploads,
    // Handlers are looked up at the moment of a call, so a new one answers later calls and leaves
    // those already under way alone.
    onDb(handler: Answer<DbRequest, DbResult>) {
      dbHandler = handler;
    },
    onFunction(handler: Answer<FunctionCall, unknown>) {
      functionHandler = handler;
    },
    onUpload(handler: Answer<Upload, { fileID: string; cloudPath?: string }>) {
      uploadHandler = handler;
    },
    onTempUrls(handler: Answer<string[], { fileID: string; tempFileURL: string }[]>) {
      tempUrlHandler = handler;
    },
    onAuth(handler: Answer<Posted, unknown>) {
      authHandler = handler;
    },
    /** Answers posts to the service's own endpoints (`cloud.post`). */
    onPost(handler: Answer<Posted, unknown>) {
      postHandler = handler;
    },
    /** The uid the cloud client names (none until set). */
    setUid(value: string | undefined) {
      uid = value;
    },
  };
}
