/*
 * Exercises the avatar composable against a fake platform: writing a file id to the account,
 * choosing and uploading a picture, and deriving the display address. Results are read from the
 * user record, the recorded database requests and the toasts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import type { DbResult } from "@/platform/cloud";
import type { FakePlatform } from "@/platform/fake";
import { useAvatar } from "./useAvatar";
import { acceptingPlatform, image, user } from "./profile-testing";

let fake: FakePlatform;

/**
 * The popup counts as closed, so updateAvatarSuccess writes to the database itself instead of
 * leaving that to the popup.
 */
function setup(record: UserRecord | null = user()) {
  const userInfo = ref<UserRecord | null>(record);
  return { userInfo, avatar: useAvatar({ userInfo, popupOpen: ref(false) }) };
}

// The fake has to be in use before setup runs, because useAvatar fetches the platform when it is
// called.
beforeEach(() => {
  fake = acceptingPlatform();
});

describe("avatar", () => {
  // The refusal arrives as an answer with a non-zero code, not as a rejected call, and must still
  // end in the error toast.
  it.each([
    {
      name: "written at once while the popup is closed",
      answer: { code: 0 } as DbResult,
      toast: { title: "头像更新成功", icon: "success" },
    },
    { name: "a failed write says so", answer: { code: 40301, message: "no" } as DbResult, toast: { title: "头像更新失败", icon: "error" } },
  ])("$name", async ({ answer, toast }) => {
    const { avatar } = setup();
    fake.onDb(() => answer);
    await avatar.updateAvatarSuccess("cloud://local/a.jpg");
    expect(fake.dbRequests[0]?.data).toEqual({
      avatar: "cloud://local/a.jpg",
      avatar_file: { name: "a.jpg", extname: "jpg", url: "cloud://local/a.jpg" },
    });
    expect(fake.toasts).toEqual([toast]);
  });

  it("shows the local picture at once and keeps it when the upload fails", async () => {
    const { userInfo, avatar } = setup();
    // The throw ends the upload before updateAvatarSuccess, so the local address set beforehand
    // stays and no success or database toast follows.
    fake.onUpload(() => {
      throw new Error("offline");
    });
    await avatar.onChooseavatar(image("blob:http://app.test/abc"));
    expect(userInfo.value?.avatarUrl).toBe("blob:http://app.test/abc");
    expect(fake.toasts).toEqual([{ title: "图片上传失败！", icon: "none" }]);
  });

  it("a cancelled chooser shows the error record as JSON", async () => {
    const { avatar } = setup();
    fake.setChosenImage(new Error("cancelled"));
    await avatar.showImagePicker(true, false);
    expect(fake.toasts).toEqual([{ title: JSON.stringify({ errMsg: "chooseImage:fail cancelled" }), icon: "none" }]);
  });

  // Only a cloud id is exchanged for a temporary address. A web address is enough to suppress the
  // hint but isn't copied to avatarUrl, so url stays undefined in that row.
  it.each([
    {
      name: "a cloud avatar gets its temporary address",
      fields: { avatar: "cloud://local/a.jpg" },
      url: "https://files.test/a.jpg",
      hint: false,
    },
    {
      name: "the avatar file's cloud url is used when avatar is not",
      fields: { avatar_file: { name: "b.jpg", extname: "jpg", url: "cloud://local/b.jpg" } },
      url: "https://files.test/b.jpg",
      hint: false,
    },
    { name: "a web avatar raises no hint and changes nothing", fields: { avatar: "https://x/a.jpg" }, url: undefined, hint: false },
    { name: "no avatar asks for a new upload", fields: {}, url: undefined, hint: true },
  ])("processAvatarDisplay: $name", async ({ fields, url, hint }) => {
    const { userInfo, avatar } = setup(user(fields));
    await avatar.processAvatarDisplay();
    expect(userInfo.value?.avatarUrl).toBe(url);
    expect(fake.toasts.map((t) => t.title)).toEqual(hint ? ["请点击头像重新上传头像"] : []);
  });
});
