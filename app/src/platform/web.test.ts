/*
 * Builds the web platform with a stubbed `fetch`, sends one database request and looks at what
 * went out: the client info header must be filled in, and no computed style may be read on the
 * way.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CLIENT_INFO_HEADER } from "@shanzhian/protocol";
import type { PageHost } from "./page-host/stack";
import { createWebPlatform } from "./web";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the web platform's requests", () => {
  it("name the device and app without measuring the page", async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify({ code: 0, data: [] })));
    vi.stubGlobal("fetch", fetch);
    const platform = createWebPlatform({
      host: { nav: {} } as unknown as PageHost,
      signInPage: "/pages/login",
      apiBase: "",
      wechat: { appId: "", universalLink: "" },
      tokenKeys: { token: "token", expiry: "token_expired" },
      app: { name: "膳知安", versionName: "1.2.3", versionCode: 123, networkTimeoutMs: 1000 },
    });
    // A style read on each request holds every search back on a slow phone.
    const styleReads = vi.spyOn(window, "getComputedStyle");

    // The spy is set after the platform is built, so style reads during construction would not
    // count against the request.
    await platform.cloud.db({ collection: "foods", action: "find" });

    expect(styleReads).not.toHaveBeenCalled();
    // The header carries JSON in percent-encoded form, so it is decoded before parsing.
    const headers = fetch.mock.calls[0]![1].headers as Record<string, string>;
    expect(JSON.parse(decodeURIComponent(headers[CLIENT_INFO_HEADER]!))).toMatchObject({ app_version: "1.2.3", platform: "web" });
  });
});
