/*
 * Checks how each member document's address is chosen between device storage and the built-in
 * settings, and how it becomes a web view path.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "@/platform/fake";
import { settings } from "@/common/settings";
import { memberDocumentPage, memberDocuments } from "./member-documents";

describe("member documents", () => {
  it("open the settings' addresses when nothing is configured", () => {
    const fake = createFakePlatform();
    expect(memberDocuments(fake.storage)).toEqual(settings.memberDocuments);
  });

  it("prefer the configured addresses, row by row", () => {
    const fake = createFakePlatform();
    // Only the second row's key is stored, so the first must keep its built-in address: the
    // fallback works per row, not for the list as a whole.
    fake.storage.set("maintenance_guide", "https://cfg/guide");
    const docs = memberDocuments(fake.storage);
    expect(docs.map((d) => d.label)).toEqual(["胰腺炎黄金恢复期会员食谱", "胰腺炎日常保养长期会员指南"]);
    expect(docs.map((d) => d.url)).toEqual([settings.memberDocuments[0]!.url, "https://cfg/guide"]);
  });

  it("open the web view with the encoded address and no caption", () => {
    expect(memberDocumentPage("https://d/a?b=1")).toBe("/pages/WebViewPage?url=https%3A%2F%2Fd%2Fa%3Fb%3D1");
  });
});
