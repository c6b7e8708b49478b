/*
 * Checks, through a running service, who gets an address for a stored file. One service and a few
 * users are shared by the whole suite: setup uploads pictures as a patient, an admin and a service
 * user, and puts one more file straight on disk. The cases then ask for addresses under a user's
 * authorization and take an empty address as the refusal. Later cases add their own files to the
 * same service.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { FILES_COLLECTION } from "./storage.js";
import { PNG, tempUrls, uploadPng } from "./test-support.js";

type Auth = { authorization: string };

describe("who may read a stored file", () => {
  let svc: TestService;
  let alice: { uid: string; auth: Auth };
  let bob: { uid: string; auth: Auth };
  let service: { uid: string; auth: Auth };
  let admin: { uid: string; auth: Auth };
  const ids: Record<string, string> = {};

  /** For each reader, which of the named files they get an address for. */
  async function readable(auth: Auth, names: string[]): Promise<string[]> {
    // A name without an entry in the id table is sent as it stands, so a bare path such as
    // "old-admin.png" can be asked for directly.
    const res = await tempUrls(
      svc.app,
      auth,
      names.map((n) => ids[n] ?? n),
    );
    expect(res.status).toBe(200);
    // Answers are matched to names by position, so this relies on one entry per requested id, in
    // request order.
    return names.filter((_, i) => res.body.fileList[i]!.tempFileURL !== "");
  }

  beforeAll(async () => {
    svc = await startTestService();
    alice = await svc.user({ nickname: "alice" });
    bob = await svc.user({ nickname: "bob" });
    service = await svc.user({ role: [ROLE_SERVICE] });
    admin = await svc.user({ role: [ROLE_ADMIN] });
    ids.avatar = (await uploadPng(svc.app, alice.auth, "avatar/alice.png")).body.fileID!;
    ids.qrcode = (await uploadPng(svc.app, admin.auth, "config/qrcode.png")).body.fileID!;
    ids.servicePicture = (await uploadPng(svc.app, service.auth, "guide/step1.png")).body.fileID!;
    mkdirSync(path.join(svc.dataDir, "files", "cooks"), { recursive: true });
    // Written past the upload route, so no record names an owner; readablePaths lets everyone
    // signed in read such a path.
    writeFileSync(path.join(svc.dataDir, "files", "cooks", "soup.png"), PNG);
    ids.system = "cloud://local/cooks/soup.png";
    ids.bareAvatar = "avatar/alice.png";
    ids.missing = "cloud://local/avatar/nobody.png";
  });
  afterAll(async () => svc.close());

  const all = ["avatar", "bareAvatar", "qrcode", "servicePicture", "system", "missing"];

  // The authorizations are functions because this table is built while tests are collected, before
  // beforeAll has made the users. No row expects "missing", not even those for staff.
  it.each([
    ["the uploader", () => alice.auth, ["avatar", "bareAvatar", "qrcode", "servicePicture", "system"]],
    ["another patient", () => bob.auth, ["qrcode", "servicePicture", "system"]],
    ["客服", () => service.auth, ["avatar", "bareAvatar", "qrcode", "servicePicture", "system"]],
    ["管理员", () => admin.auth, ["avatar", "bareAvatar", "qrcode", "servicePicture", "system"]],
  ])("%s reads what the upload record allows", async (_who, auth, expected) => {
    expect(await readable(auth(), all)).toEqual(expected);
  });

  it("answers a file it may not show exactly as one that does not exist", async () => {
    const res = await tempUrls(svc.app, bob.auth, [ids.avatar, ids.missing]);
    expect(res.body.fileList).toEqual([
      { fileID: ids.avatar, tempFileURL: "" },
      { fileID: ids.missing, tempFileURL: "" },
    ]);
  });

  it("keeps the standing the uploader had at upload, whatever their roles are later", async () => {
    const carol = await svc.user({ nickname: "carol" });
    ids.carol = (await uploadPng(svc.app, carol.auth, "avatar/carol.png")).body.fileID!;
    // Only the user changes here. The first picture's record still holds the standing from its
    // upload, so bob stays refused.
    await svc.ctx.store.updateById(Collection.users, carol.uid, { role: [ROLE_ADMIN] });
    expect(await readable(bob.auth, ["carol"])).toEqual([]);
    // the picture the new administrator publishes is everyone's
    ids.carolNews = (await uploadPng(svc.app, carol.auth, "news/carol.png")).body.fileID!;
    expect(await readable(bob.auth, ["carolNews"])).toEqual(["carolNews"]);
  });

  it("reads records kept without the uploader's standing by the owner's roles", async () => {
    for (const [name, owner] of [
      ["old-admin.png", admin.uid],
      ["old-alice.png", alice.uid],
    ] as const) {
      writeFileSync(path.join(svc.dataDir, "files", name), PNG);
      // Without a staff field, readablePaths falls back to the owner's current roles: the admin's
      // file opens to bob, while alice's stays with her and staff.
      await svc.ctx.store.add(FILES_COLLECTION, { _id: name, owner, size: PNG.length, contentType: "image/png", created: 0 });
    }
    expect(await readable(bob.auth, ["old-admin.png", "old-alice.png"])).toEqual(["old-admin.png"]);
    expect(await readable(alice.auth, ["old-admin.png", "old-alice.png"])).toEqual(["old-admin.png", "old-alice.png"]);
  });
});
