/*
 * Puts each sample query through both launch functions, the origin check and the action reader,
 * because they decide independently of each other. Together the rows cover both known actions, an
 * unknown one, a failed decoding and a missing query.
 */
import { describe, expect, it } from "vitest";
import { isAppLaunch, launchActionOf } from "./launch-actions";

describe("launch actions", () => {
  it.each([
    { name: "openservice", query: { fromType: "app", action: "openservice" }, launch: true, action: { kind: "openservice" } },
    {
      name: "openmp with an encoded path",
      query: { fromType: "app", action: "openmp", mpid: "gh_9", path: "pages%2Fshop%3Fid%3D3" },
      launch: true,
      action: { kind: "openmp", id: "gh_9", path: "pages/shop?id=3" },
    },
    {
      name: "a broken encoding is taken as it is",
      query: { fromType: "app", action: "openmp", mpid: "gh_9", path: "a%ZZ" },
      launch: true,
      action: { kind: "openmp", id: "gh_9", path: "a%ZZ" },
    },
    { name: "another action", query: { fromType: "app", action: "dance" }, launch: true, action: undefined },
    { name: "not from an app", query: { fromType: "web", action: "openservice" }, launch: false, action: { kind: "openservice" } },
    { name: "no query", query: undefined, launch: false, action: undefined },
  ])("$name", ({ query, launch, action }) => {
    // The answers can disagree: `fromType` "web" with "openservice" gives false here but still
    // names an action below, so callers must check the origin first.
    expect(isAppLaunch(query)).toBe(launch);
    expect(launchActionOf(query)).toEqual(action);
  });
});
