/*
 * Drives the token error redirect through a real page host and records the relaunches that follow.
 * Each case starts on a given page, reports two errors in the same synchronous run, then compares
 * the recorded paths.
 */
import { describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { createFakePlatform } from "./fake";
import { createPageHost } from "./page-host/stack";
import { createTokenErrorRedirect } from "./token-error";

const Blank = defineComponent({ render: () => h("div") });
/**
 * Navigation form, with the leading slash; page entries carry `account/sign-in` without it, so the
 * redirect strips the slash before comparing.
 */
const SIGN_IN = "/account/sign-in";

async function setup(startAt: string, redirectOnTokenError = true) {
  const host = createPageHost({
    pages: [
      { path: "pages/index/IndexPage", tabIndex: 0, root: true, load: async () => Blank },
      { path: "account/sign-in", load: async () => Blank },
    ],
    router: { signInPage: "/pages/index/IndexPage", loginRequired: [], redirectOnTokenError },
    isSignedIn: () => true,
  });
  await host.nav.reLaunch(startAt);
  const relaunches: string[] = [];
  // Subscribed after the opening `reLaunch` has been awaited, so that the start page is not
  // counted among the relaunches.
  host.onChange((top, kind) => kind === "reLaunch" && relaunches.push(top!.entry.path));
  const fake = createFakePlatform();
  return { host, relaunches, onTokenError: createTokenErrorRedirect(host, SIGN_IN, fake.platform.console) };
}

describe("a token error answer", () => {
  it.each([
    ["two answers together lead to the sign-in page once", "/pages/index/IndexPage", true, ["account/sign-in"]],
    ["nothing happens while the sign-in page is on top", SIGN_IN, true, []],
    ["nothing happens with the redirect switched off", "/pages/index/IndexPage", false, []],
  ] as const)("%s", async (_name, startAt, redirect, expected) => {
    const { host, relaunches, onTokenError } = await setup(startAt, redirect);
    onTokenError(40102);
    // Arrives while the first relaunch is still pending, so the `leading` flag drops it.
    onTokenError(40103);
    await host.nav.navigateBack(); // waits for the navigations queued before it
    expect(relaunches).toEqual(expected);
  });
});
