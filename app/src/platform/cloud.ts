import {
  CLIENT_INFO_HEADER,
  isTokenError,
  type ClientInfo,
  type DbAnswer,
  type DbRequest,
  type ErrorAnswer,
  type Filter,
  type OrderBy,
  type RefreshAnswer,
} from "@shanzhian/protocol";
import { tokenSubject } from "./jwt";
import { NetworkError } from "./errors";
import type { Clock, Logger } from "./clock";
import type { KeyValueStorage } from "./storage";
import { postWithProgress, type PostedAnswer, type UploadProgress } from "./xhr-upload";

/** A database answer: code 0 with data, or an error code with a message. */
export type DbResult<T = unknown> = DbAnswer<T> | ErrorAnswer;

export interface FindQuery {
  filter?: Filter;
  fields?: string[];
  orderBy?: OrderBy;
  skip?: number;
  limit?: number;
}

export interface UploadOptions {
  cloudPath: string;
  file: Blob;
  fileName?: string;
  /** Called as the bytes go out (XMLHttpRequest's upload progress events on the web build). */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** The cloud client: database, functions, files and the account API. */
export interface CloudClient {
  db<T = unknown>(request: DbRequest): Promise<DbResult<T>>;
  callFunction<T = Record<string, unknown>>(name: string, data: Record<string, unknown>): Promise<T>;
  /** Stores a file; `cloudPath` is the path really used (another when the asked one was taken). */
  uploadFile(options: UploadOptions): Promise<{ fileID: string; cloudPath: string }>;
  getTempFileURL(fileList: string[]): Promise<{ fileID: string; tempFileURL: string }[]>;
  /** uid named by the stored token, or undefined. */
  currentUid(): string | undefined;
  /** Posts to the account API (`/api/auth/<path>`). */
  auth<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<T>;
  /** Posts to one of the service's own endpoints (a path under `/api/`) with the token; answers its JSON. */
  post<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<T>;
}

/** Message of every failure to reach the service (offline, time-out, refused connection). */
export const NETWORK_ERROR_MESSAGE = "网络异常，请检查网络后重试";
/** Message when the service answers with something that is not one of its answers. */
export const SERVICE_ERROR_MESSAGE = "服务暂时不可用，请稍后重试";

/** A token that expires within this span is refreshed before the next call. */
export const REFRESH_WITHIN_MS = 24 * 60 * 60 * 1000;

// Account calls made without a sign-in: no refresh before them.
const SIGN_IN_PATHS = new Set(["sms-code", "login-sms", "login-password", "register", "register-admin", "reset-password", "refresh"]);

/** Storage keys under which the sign-in token (text) and its expiry (a number) are kept. */
export interface TokenKeys {
  token: string;
  expiry: string;
}

export interface CloudClientOptions {
  storage: KeyValueStorage;
  tokenKeys: TokenKeys;
  clock: Clock;
  console: Logger;
  /** Origin of the service; "" for the origin that served the app. */
  baseUrl?: string;
  clientInfo: () => ClientInfo;
  /** Called with the code of every token error answer. */
  onTokenError: (code: number) => void;
  /** The device's push client id, registered with every token refresh. */
  pushClientId?: () => Promise<string | undefined>;
  fetch?: typeof fetch;
  /** Time-out of each request. */
  timeoutMs: number;
}

interface Answer {
  code?: number;
  message?: string;
  [key: string]: unknown;
}

/** The cloud client over the service's HTTP API. */
export function createCloudClient(options: CloudClientOptions): CloudClient {
  const { storage, clock, timeoutMs } = options;
  const { token: tokenKey, expiry: expiryKey } = options.tokenKeys;
  const base = (options.baseUrl ?? "").replace(/\/+$/, "");
  const fetchFn = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  let refreshing: Promise<void> | undefined;
  let refreshTriedFor: string | undefined;

  const storedToken = (): string | undefined => {
    const token = storage.get(tokenKey);
    return typeof token === "string" && token !== "" ? token : undefined;
  };

  async function send(
    method: "GET" | "POST",
    path: string,
    body?: BodyInit,
    json = true,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<Answer> {
    const headers: Record<string, string> = { [CLIENT_INFO_HEADER]: encodeURIComponent(JSON.stringify(options.clientInfo())) };
    if (json && body !== undefined) headers["content-type"] = "application/json";
    const token = storedToken();
    if (token) headers.authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const timer = globalThis.setTimeout(() => controller.abort(), timeoutMs);
    let response: Response | PostedAnswer;
    try {
      response =
        onProgress && body !== undefined && typeof XMLHttpRequest !== "undefined"
          ? await postWithProgress(`${base}${path}`, headers, body, controller.signal, onProgress)
          : await fetchFn(`${base}${path}`, { method, headers, body, signal: controller.signal });
    } catch (err) {
      options.console.error(`请求失败 ${path}:`, err);
      throw new NetworkError(NETWORK_ERROR_MESSAGE);
    } finally {
      globalThis.clearTimeout(timer);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new Error(response.ok ? SERVICE_ERROR_MESSAGE : `${SERVICE_ERROR_MESSAGE} (${response.status})`);
    }
    if (!answer || typeof answer !== "object") throw new Error(SERVICE_ERROR_MESSAGE);
    return answer as Answer;
  }

  function watchTokenErrors(answer: Answer): Answer {
    if (typeof answer.code === "number" && isTokenError(answer.code)) options.onTokenError(answer.code);
    return answer;
  }

  /** Refreshes a token that expires within a day: once per token, one request in flight. */
  async function refreshIfDue(): Promise<void> {
    const token = storedToken();
    const expiry = Number(storage.get(expiryKey) ?? 0);
    const now = clock.now();
    if (!token || !expiry || expiry < now || expiry - now > REFRESH_WITHIN_MS) return;
    if (!refreshing && refreshTriedFor !== token) {
      refreshTriedFor = token;
      refreshing = (async () => {
        try {
          const pushClientId = await options.pushClientId?.().catch(() => undefined);
          const answer = await send("POST", "/api/auth/refresh", JSON.stringify(pushClientId ? { pushClientId } : {}));
          if (answer.code === 0 && typeof answer.token === "string" && typeof answer.tokenExpired === "number") {
            const fresh = answer as unknown as RefreshAnswer;
            storage.set(tokenKey, fresh.token);
            storage.set(expiryKey, fresh.tokenExpired);
          } else {
            options.console.error("刷新登录凭证失败:", answer);
          }
        } catch (err) {
          options.console.error("刷新登录凭证失败:", err);
        } finally {
          refreshing = undefined;
        }
      })();
    }
    if (refreshing) await refreshing;
  }

  async function call(path: string, body: unknown): Promise<Answer> {
    await refreshIfDue();
    return watchTokenErrors(await send("POST", path, JSON.stringify(body ?? {})));
  }

  return {
    async db<T = unknown>(request: DbRequest): Promise<DbResult<T>> {
      return (await call("/api/db", request)) as unknown as DbResult<T>;
    },
    async callFunction<T = Record<string, unknown>>(name: string, data: Record<string, unknown>): Promise<T> {
      return (await call(`/api/functions/${encodeURIComponent(name)}`, data)) as unknown as T;
    },
    async uploadFile({ cloudPath, file, fileName, onUploadProgress }) {
      await refreshIfDue();
      const form = new FormData();
      form.append("cloudPath", cloudPath);
      form.append("file", file, fileName ?? cloudPath.split("/").pop() ?? "file");
      const answer = watchTokenErrors(await send("POST", "/api/files", form, false, onUploadProgress));
      if (typeof answer.fileID !== "string") throw new Error(answer.message ?? "上传失败");
      return { fileID: answer.fileID, cloudPath: typeof answer.cloudPath === "string" ? answer.cloudPath : cloudPath };
    },
    async getTempFileURL(fileList) {
      const answer = await call("/api/files/temp-urls", { fileList });
      if (!Array.isArray(answer.fileList)) throw new Error(answer.message ?? "获取文件地址失败");
      return answer.fileList as { fileID: string; tempFileURL: string }[];
    },
    currentUid() {
      return tokenSubject(storedToken());
    },
    async post<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<T> {
      if (!/^\/api\/[a-z0-9/-]+$/.test(path)) throw new Error(`not a service endpoint: ${path}`);
      return (await call(path, body)) as unknown as T;
    },
    async auth<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<T> {
      const name = path.replace(/^\/+/, "");
      if (name === "me") {
        await refreshIfDue();
        return watchTokenErrors(await send("GET", "/api/auth/me")) as unknown as T;
      }
      if (SIGN_IN_PATHS.has(name)) return (await send("POST", `/api/auth/${name}`, JSON.stringify(body))) as unknown as T;
      return (await call(`/api/auth/${name}`, body)) as unknown as T;
    },
  };
}
