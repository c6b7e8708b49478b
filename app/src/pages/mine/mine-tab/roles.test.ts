/*
 * Checks which labels and bars a role list yields, their fixed order and their target pages.
 */
import { describe, expect, it } from "vitest";
import { roleLabels, staffBars } from "./roles";

describe("role labels and staff bars", () => {
  // "管理" is only the beginning of "管理员" and must give nothing: roles are compared as whole
  // strings. A missing list behaves like an empty one.
  it.each([
    ["no roles", undefined, [], []],
    ["an empty list", [], [], []],
    ["an administrator", ["管理员"], ["【管理员】"], ["管理员控制台"]],
    ["customer service", ["客服"], ["【客服】"], ["客服管理"]],
    ["both, listed service first", ["客服", "管理员"], ["【管理员】", "【客服】"], ["管理员控制台", "客服管理"]],
    ["other roles only", ["会员", "管理"], [], []],
  ])("%s", (_name, role, labels, bars) => {
    expect(roleLabels(role)).toEqual(labels);
    expect(staffBars(role).map((b) => b.text)).toEqual(bars);
  });

  it("leads each bar to its staff page", () => {
    expect(staffBars(["管理员", "客服"]).map((b) => b.target)).toEqual([
      "/pages/manage/AdminManagementPage",
      "/pages/manage/CustomerServicePage",
    ]);
  });
});
