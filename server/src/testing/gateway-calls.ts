import { ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import type { TestService } from "./harness.js";

export type Auth = Record<string, string>;

export interface DbReply {
  status: number;
  body: {
    code: number;
    message?: string;
    data?: Record<string, unknown>[];
    total?: number;
    id?: string;
    updated?: number;
    deleted?: number;
  };
}

/** Sends one database request the way the app does. */
export async function db(t: TestService, body: unknown, auth: Auth = {}, headers: Record<string, string> = {}): Promise<DbReply> {
  const res = await t.app.inject({
    method: "POST",
    url: "/api/db",
    headers: { ...auth, ...headers },
    payload: body as Record<string, unknown>,
  });
  return { status: res.statusCode, body: res.json() };
}

/** A plain user, customer-service staff and an administrator, each with a bearer header. */
export async function callers(t: TestService) {
  return {
    user: await t.user({ nickname: "路人" }),
    service: await t.user({ nickname: "客服小王", role: [ROLE_SERVICE] }),
    admin: await t.user({ nickname: "管理员", role: [ROLE_ADMIN] }),
  };
}
