/*
 * Drives useQrCodes against a fake platform that records saved addresses, toasts and modals, then
 * compares those records. That pins the wording of the messages as well as the cases where none
 * may appear. A bad status and failing saves are produced by replacing a method of the fake's
 * files service before saveQRCode runs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { reactive } from "vue";
import { setPlatform } from "@/platform";
import { PermissionDeniedError } from "@/platform/errors";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { useQrCodes } from "./useQrCodes";

let fake: FakePlatform;

/**
 * useQrCodes fetches the platform when it is called, so a test that swaps the fake must do it
 * before calling this.
 */
function setup(config: { groupQRCodeList: string[] }) {
  return { qrCodes: useQrCodes({ config: reactive(config) }) };
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
});

describe("group QR codes", () => {
  it.each([
    { name: "native: saved to the album", platform: "android" as const, title: "保存成功，请前往微信扫码添加" },
    { name: "web: downloaded as a file", platform: "web" as const, title: "已下载图片，请前往微信扫码添加" },
  ])("saving the current code, $name", async ({ platform, title }) => {
    fake = createFakePlatform({ systemInfo: { platform } });
    setPlatform(fake.platform);
    const { qrCodes } = setup({ groupQRCodeList: ["https://q/1.png", "https://q/2.png"] });
    // One step moves the index from 0 to 1, so the second address is the one expected in the save
    // record.
    qrCodes.nextQRCode();
    await qrCodes.saveQRCode();
    expect(fake.openedUrls).toEqual(["save:https://q/2.png"]);
    expect(fake.toasts).toEqual([{ title, icon: "success", duration: 3000, position: "middle" }]);
  });

  it.each([
    { name: "an empty list fails the download", list: [], setup: () => undefined, toasts: ["下载二维码失败,请直接截屏保存"] },
    {
      name: "a status other than 200 shows nothing",
      list: ["https://q/1.png"],
      // Wrapped in a function because the table is built before beforeEach has run, when fake is
      // still undefined; the test calls it once the fake exists.
      setup: () => (fake.platform.files.download = async () => ({ statusCode: 404, tempFilePath: "t" })),
      toasts: [],
    },
    {
      name: "a failed save asks to try again",
      list: ["https://q/1.png"],
      setup: () =>
        (fake.platform.files.savePicture = async () => {
          throw new Error("denied");
        }),
      toasts: ["保存失败，请重试"],
    },
  ])("$name", async ({ list, setup: prepare, toasts }) => {
    prepare();
    const { qrCodes } = setup({ groupQRCodeList: list });
    await qrCodes.saveQRCode();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it.each([
    { answer: true, opened: ["app-settings:"] },
    { answer: false, opened: [] },
  ])("a refused album asks for the permission, no success (settings opened: $answer)", async ({ answer, opened }) => {
    fake.platform.files.savePicture = async () => {
      throw new PermissionDeniedError("photos");
    };
    // The answer is supplied in advance, since saveQRCode waits for the modal before it resolves.
    fake.answerModal([{ confirm: answer, cancel: !answer }]);
    const { qrCodes } = setup({ groupQRCodeList: ["https://q/1.png"] });
    await qrCodes.saveQRCode();
    // The permission question takes the place of the failure toast, so neither kind of toast may
    // appear.
    expect(fake.toasts).toEqual([]);
    expect(fake.modals).toEqual([{ title: "权限请求", content: "需要访问您的相册权限来保存图片", confirmText: "前往设置" }]);
    expect(fake.openedUrls).toEqual(opened);
  });
});
