/*
 * Plays the avatar permission flow on a fake platform with scripted answers. A case seeds the
 * stored counter, the system's permission answer or the modal reply, performs a tap, then reads
 * what the tap left behind: counter, modals, toasts and the sources handed to the chooser. With no
 * counter stored, the app's own modal settles the tap; with a counter above zero, the system's
 * answer decides. The last table checks the permission names without running the flow.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { PermissionResult } from "@/platform/media";
import {
  avatarPermissions,
  CAMERA_PERMISSION as CAM,
  chooseAvatarWithPermissions,
  MEDIA_IMAGES_PERMISSION as IMG,
} from "./avatar-permission";

/**
 * Lists a case doesn't name stay empty, which matters because the flow branches on list lengths;
 * the spread comes last so that the named ones win.
 */
const answer = (p: Partial<PermissionResult>): PermissionResult => ({ granted: [], deniedAlways: [], deniedPresent: [], ...p });
const REFUSED = "未授权相册和相机权限无法选择头像";

let fake: FakePlatform;
/**
 * One [camera, album] pair per opening of the chooser, so an empty list proves it never opened.
 */
let chooser: [boolean, boolean][];

async function tap(): Promise<void> {
  await chooseAvatarWithPermissions(fake.platform, (camera, album) => void chooser.push([camera, album]));
}

beforeEach(() => {
  fake = createFakePlatform();
  chooser = [];
});

describe("avatar permission flow", () => {
  // Neither row gives a system answer, since a first tap doesn't ask the system. The counter
  // becomes 1 before the modal shows; confirming leaves it there, cancelling overwrites it with 3.
  it.each([
    {
      name: "first tap, authorised: chooser with both",
      count: undefined,
      modal: "confirm",
      after: 1,
      chooser: [[true, true]],
      toast: undefined,
      modalText: "需要访问您的相册和相机权限来设置头像",
    },
    {
      name: "first tap, cancelled: counter 3 and the refusal toast",
      count: undefined,
      modal: "cancel",
      after: 3,
      chooser: [],
      toast: REFUSED,
      modalText: "需要访问您的相册和相机权限来设置头像",
    },
  ])("$name", async ({ count, modal, after, chooser: expected, toast, modalText }) => {
    if (count !== undefined) fake.storage.set("requestedPermissionCount", count);
    fake.answerModal([{ confirm: modal === "confirm", cancel: modal === "cancel" }]);
    await tap();
    expect(fake.modals).toEqual([{ title: "权限请求", content: modalText, confirmText: "授权", showCancel: true }]);
    expect(fake.storage.get("requestedPermissionCount")).toBe(after);
    expect(chooser).toEqual(expected);
    // With no toast the optional chain yields undefined, so this one assertion also covers the
    // rows that expect none.
    expect(fake.toasts[0]?.title).toBe(toast);
  });

  // A grant outranks a denial, and a single permanent denial still opens the chooser with the
  // other source. Only refusals raise the counter. The two thresholds are separate: both denied
  // for good needs n > 3 for the settings modal (4 passes, 3 gives only the toast), while a denial
  // for this time asks again when n % 3 is 0 (3 and 6, not 4).
  it.each([
    {
      name: "both granted",
      n: 1,
      result: answer({ granted: [CAM, IMG] }),
      after: 1,
      chooser: [[true, true]],
      modal: undefined,
      toast: undefined,
    },
    {
      name: "only the camera granted: camera only",
      n: 2,
      result: answer({ granted: [CAM], deniedPresent: [IMG] }),
      after: 2,
      chooser: [[true, false]],
      modal: undefined,
      toast: undefined,
    },
    {
      name: "only the album granted: album only",
      n: 2,
      result: answer({ granted: [IMG], deniedAlways: [CAM] }),
      after: 2,
      chooser: [[false, true]],
      modal: undefined,
      toast: undefined,
    },
    {
      name: "camera denied for good alone: album only",
      n: 5,
      result: answer({ deniedAlways: [CAM], deniedPresent: [IMG] }),
      after: 5,
      chooser: [[false, true]],
      modal: undefined,
      toast: undefined,
    },
    {
      name: "album denied for good alone: camera only",
      n: 5,
      result: answer({ deniedAlways: [IMG] }),
      after: 5,
      chooser: [[true, false]],
      modal: undefined,
      toast: undefined,
    },
    {
      name: "both denied for good at counter 4: settings modal",
      n: 4,
      result: answer({ deniedAlways: [CAM, IMG] }),
      after: 5,
      chooser: [],
      modal: "您已永久拒绝授权相册和相机权限无法选择头像",
      toast: undefined,
    },
    {
      name: "both denied for good at counter 3: toast only",
      n: 3,
      result: answer({ deniedAlways: [CAM, IMG] }),
      after: 4,
      chooser: [],
      modal: undefined,
      toast: REFUSED,
    },
    {
      name: "denied this time at counter 3 (a multiple of 3): ask again",
      n: 3,
      result: answer({ deniedPresent: [CAM, IMG] }),
      after: 4,
      chooser: [[true, true]],
      modal: "需要访问您的相册和相机权限来设置头像",
      toast: undefined,
    },
    {
      name: "denied this time at counter 6: ask again",
      n: 6,
      result: answer({ deniedPresent: [CAM] }),
      after: 7,
      chooser: [[true, true]],
      modal: "需要访问您的相册和相机权限来设置头像",
      toast: undefined,
    },
    {
      name: "denied this time at counter 4: toast only",
      n: 4,
      result: answer({ deniedPresent: [CAM, IMG] }),
      after: 5,
      chooser: [],
      modal: undefined,
      toast: REFUSED,
    },
  ])("$name", async ({ n, result, after, chooser: expected, modal, toast }) => {
    // Rows with a modal set no reply and rely on the fake confirming by default; a cancel would
    // put the counter back to 3 instead of n + 1.
    fake.storage.set("requestedPermissionCount", n);
    fake.setPermissions(result);
    await tap();
    expect(fake.storage.get("requestedPermissionCount")).toBe(after);
    expect(chooser).toEqual(expected);
    expect(fake.modals[0]?.content).toBe(modal);
    expect(fake.toasts[0]?.title).toBe(toast);
  });

  it("'前往设置' at counter 4 opens the app's permission settings", async () => {
    fake.storage.set("requestedPermissionCount", 4);
    fake.setPermissions(answer({ deniedAlways: [CAM, IMG] }));
    await tap();
    expect(fake.modals[0]).toMatchObject({ title: "权限请求", confirmText: "前往设置" });
    expect(fake.openedUrls).toEqual(["app-settings:"]);
  });

  // The flow first stores n + 1 (5 and 4 here), and the cancel then overwrites it with 3, so the
  // order of those two writes matters. A single refusal toast is expected.
  it.each([
    { name: "settings modal", n: 4, result: answer({ deniedAlways: [CAM, IMG] }) },
    { name: "ask-again modal", n: 3, result: answer({ deniedPresent: [CAM, IMG] }) },
  ])("cancelling the $name sets the counter back to 3", async ({ n, result }) => {
    fake.storage.set("requestedPermissionCount", n);
    fake.setPermissions(result);
    fake.answerModal([{ confirm: false, cancel: true }]);
    await tap();
    expect(fake.storage.get("requestedPermissionCount")).toBe(3);
    expect(fake.toasts.map((t) => t.title)).toEqual([REFUSED]);
    expect(chooser).toEqual([]);
  });

  // The first tap cancels and leaves 3. The second reads 3, finds 3 % 3 is 0 and asks again;
  // confirming keeps the 4 stored just before the modal.
  it("cancel on the first tap, then denied this time: the modal comes again (3 is a multiple of 3)", async () => {
    fake.answerModal([{ confirm: false, cancel: true }]);
    await tap();
    fake.setPermissions(answer({ deniedPresent: [CAM, IMG] }));
    fake.answerModal([{ confirm: true, cancel: false }]);
    await tap();
    expect(fake.modals.map((m) => m.content)).toEqual(["需要访问您的相册和相机权限来设置头像", "需要访问您的相册和相机权限来设置头像"]);
    expect(fake.storage.get("requestedPermissionCount")).toBe(4);
  });

  it("a failed permission request is logged and nothing else happens", async () => {
    fake.storage.set("requestedPermissionCount", 2);
    // The flow looks the method up on the media object during the tap, so replacing it here takes
    // effect. The throw is caught before any counter write, which is why the 2 survives.
    fake.platform.media.requestPermissions = async () => {
      throw new Error("no bridge");
    };
    await tap();
    expect(fake.errors).toHaveLength(1);
    expect(fake.storage.get("requestedPermissionCount")).toBe(2);
    expect([fake.toasts, fake.modals, chooser]).toEqual([[], [], []]);
  });

  // Only the leading integer counts: "14.1" parses to 14 and passes the limit of 13, which is
  // inclusive. An empty version parses to NaN and falls back to the external-storage permission.
  it.each([
    { os: "13", album: "android.permission.READ_MEDIA_IMAGES" },
    { os: "14.1", album: "android.permission.READ_MEDIA_IMAGES" },
    { os: "12", album: "android.permission.READ_EXTERNAL_STORAGE" },
    { os: "", album: "android.permission.READ_EXTERNAL_STORAGE" },
  ])("system version $os asks for $album", ({ os, album }) => {
    expect(avatarPermissions(os)).toEqual(["android.permission.CAMERA", album]);
  });
});
