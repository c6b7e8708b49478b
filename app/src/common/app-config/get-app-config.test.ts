/*
 * Feeds configuration records through a fake database and compares three results: the page's
 * copies, the stored values, and what a later page start would read back from storage. The last
 * two can differ from the first, because an absent field becomes empty text on the page but falls
 * back to a default when read from storage. Group codes and content files finish after the main
 * load, so tests that look at them await the promise the load returns for them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppConfigRecord } from "@shanzhian/protocol";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { settings } from "@/common/settings";
import { getAppConfig, loadAppConfig, type AppConfigCopies } from "./get-app-config";
import { readStored, StorageKey } from "./storage-keys";

let fake: FakePlatform;

/**
 * Builds the copies as a page start does, with readStored supplying defaults for absent entries.
 * Calling it again after a load therefore shows what the next start would see, apart from the last
 * two fields, which don't come from storage here.
 */
const copiesFrom = (f: FakePlatform): AppConfigCopies => ({
  appVersion: readStored(f.storage, StorageKey.appVersion),
  androidCheck: readStored(f.storage, StorageKey.androidCheck),
  searchHint: readStored(f.storage, StorageKey.searchHint),
  customerMarketGhid: readStored(f.storage, StorageKey.customerMarketGhid),
  customerMarketId: readStored(f.storage, StorageKey.customerMarketId),
  customerMarketUrl: readStored(f.storage, StorageKey.customerMarketUrl),
  vipDefaultContent: "",
  groupQRCodeList: [],
});

/**
 * Answers the configuration query with a list of one record, or an empty list for undefined; other
 * collections get an empty successful answer.
 */
function serve(record: AppConfigRecord | undefined): void {
  fake.onDb((req) => (req.collection === "app_config" ? { code: 0, data: record ? [record] : [] } : { code: 0, data: [] }));
}

beforeEach(() => {
  fake = createFakePlatform();
});

describe("getAppConfig", () => {
  it("with no record changes nothing in storage or on the page", async () => {
    fake.storage.set("search_hint", "米饭");
    fake.storage.set("android_check", false);
    serve(undefined);
    const copies = copiesFrom(fake);
    // The load writes into the object it is given, so a separate snapshot is needed for the
    // comparison.
    const before = { ...copies };
    await getAppConfig(fake.platform, copies);
    expect(copies).toEqual(before);
    // Exactly the two seeded keys remain: the load returns before its first write, so not even the
    // fallback version or service id is stored.
    expect(fake.storage.keys().sort()).toEqual(["android_check", "search_hint"]);
    expect(fake.dbRequests[0]).toMatchObject({ collection: "app_config", action: "find", limit: 1 });
  });

  it("copies the record into storage and the page, types kept", async () => {
    serve({
      app_version: "250601",
      android_check: false,
      search_hint: "鸡蛋",
      customer_market_ghid: "gh_1",
      customer_market_id: "wx1",
      customer_market_url: "pages/shop",
      customer_service_uids: ["u1", "u2"],
      vip_default_content: "欢迎",
      maintenance_guide_path: "https://docs/m",
      recovery_diet_path: "https://docs/r",
    });
    const copies = copiesFrom(fake);
    await getAppConfig(fake.platform, copies);
    expect(copies).toMatchObject({
      appVersion: "250601",
      androidCheck: false,
      searchHint: "鸡蛋",
      customerMarketUrl: "pages/shop",
      vipDefaultContent: "欢迎",
    });
    // The switch is stored as the boolean false, not as text, and the service entry takes the
    // first of the listed ids, u1.
    expect(fake.storage.get("android_check")).toBe(false);
    expect(fake.storage.get("customer_service")).toBe("u1");
    expect(fake.storage.get("maintenance_guide")).toBe("https://docs/m");
    expect(fake.storage.get("recovery_diet")).toBe("https://docs/r");
    expect(fake.errors).toEqual([]);
  });

  it("an empty app_version gives the label 250525", async () => {
    serve({ app_version: "" });
    const copies = copiesFrom(fake);
    await getAppConfig(fake.platform, copies);
    // Empty text is falsy, so the default label replaces it both on the page and in storage.
    expect(copies.appVersion).toBe("250525");
    expect(fake.storage.get("app_version")).toBe("250525");
  });

  it.each([
    { name: "stored false: the next page starts with the switch off", record: { android_check: false }, next: false },
    { name: "stored true: on", record: { android_check: true }, next: true },
    { name: "absent in the record: nothing stored, the next page starts on", record: {}, next: true },
  ])("android_check $name", async ({ record, next }) => {
    // Seeding false makes the third row meaningful: the absent field overwrites the old false with
    // undefined, and the next read then gives the default, true.
    fake.storage.set("android_check", false);
    serve(record);
    await getAppConfig(fake.platform, copiesFrom(fake));
    // Reads a new set of copies, because the question is what the next page gets and not what this
    // load wrote into its own.
    expect(copiesFrom(fake).androidCheck).toBe(next);
  });

  // An empty list is still a list, so its missing first element is stored as undefined without a
  // log. A record without the list takes the built-in id and logs an error.
  it.each([
    { name: "absent list stores the built-in id and logs", record: {}, stored: settings.defaultServiceUserId, logged: true },
    { name: "an empty list stores no id", record: { customer_service_uids: [] }, stored: undefined, logged: false },
  ])("customer_service: $name", async ({ record, stored, logged }) => {
    serve(record);
    await getAppConfig(fake.platform, copiesFrom(fake));
    expect(fake.storage.get("customer_service")).toBe(stored);
    expect(fake.errors.length > 0).toBe(logged);
  });

  // The two guide addresses are written just when they hold text, so an empty path and an absent
  // one both keep the old value. Fields such as search_hint are overwritten instead.
  it("an empty maintenance_guide_path keeps the stored address", async () => {
    fake.storage.set("maintenance_guide", "https://old/m");
    fake.storage.set("recovery_diet", "https://old/r");
    serve({ maintenance_guide_path: "", customer_service_uids: ["u"] });
    await getAppConfig(fake.platform, copiesFrom(fake));
    expect(fake.storage.get("maintenance_guide")).toBe("https://old/m");
    expect(fake.storage.get("recovery_diet")).toBe("https://old/r");
  });

  it("absent text fields are stored as absent, so the next start shows the defaults", async () => {
    fake.storage.set("search_hint", "旧提示");
    serve({ customer_service_uids: ["u"] });
    const copies = copiesFrom(fake);
    await getAppConfig(fake.platform, copies);
    // The page's copy turns the absent field into empty text, while storage holds undefined and so
    // yields the default hint on the next read. The old hint survives in neither.
    expect(copies.searchHint).toBe("");
    expect(copies.customerMarketUrl).toBe("");
    expect(copiesFrom(fake).searchHint).toBe("鸡蛋、杭州小笼包、红烧肉等");
    expect(copiesFrom(fake).customerMarketUrl).toBe(settings.shopMiniProgram.path);
  });

  it.each([
    {
      name: "list wins over the single code",
      record: { wechat_qrcode_list: ["cloud://local/q1.png", "https://w/q2.png"], wechat_qrcode: "https://w/x.png" },
      list: ["https://files.test/q1.png", "https://w/q2.png"],
    },
    {
      name: "an empty list gives the single code",
      record: { wechat_qrcode_list: [], wechat_qrcode: "cloud://local/one.png" },
      list: ["https://files.test/one.png"],
    },
  ])("group codes: $name", async ({ record, list }) => {
    serve(record);
    const copies = copiesFrom(fake);
    const load = await getAppConfig(fake.platform, copies);
    // getAppConfig resolves while the addresses may still be converting; reading the list before
    // this promise settles could show the previous one.
    await load.groupCodes;
    expect(copies.groupQRCodeList).toEqual(list);
  });

  it("a failed group-code conversion keeps the previous list", async () => {
    serve({ wechat_qrcode_list: ["cloud://local/q1.png"] });
    fake.onTempUrls(() => {
      throw new Error("offline");
    });
    // A non-empty earlier list is set so that keeping it can be told apart from clearing it.
    const copies = { ...copiesFrom(fake), groupQRCodeList: ["https://old/q.png"] };
    // The conversion failure is logged inside the load, so groupCodes resolves rather than rejects
    // and this await doesn't throw.
    await (
      await getAppConfig(fake.platform, copies)
    ).groupCodes;
    expect(copies.groupQRCodeList).toEqual(["https://old/q.png"]);
  });

  it("a failed query is logged and changes nothing", async () => {
    fake.storage.set("app_version", "1");
    fake.onDb(() => {
      throw new Error("offline");
    });
    const copies = copiesFrom(fake);
    await getAppConfig(fake.platform, copies);
    expect(copies.appVersion).toBe("1");
    expect(fake.errors[0]?.[0]).toBe("获取应用配置失败:");
    // A failed load is logged without showing the user a message.
    expect(fake.toasts).toEqual([]);
  });
});

describe("loadAppConfig", () => {
  it("refreshes the discharge guide and then the questions after the record has loaded", async () => {
    serve({
      customer_service_uids: ["u"],
      outpatient_guide_path: "cloud://local/config/guide.xlsx",
      outpatient_guide_version: 2,
      common_question_path: "cloud://local/config/qa.xlsx",
      common_question_version: "1",
    });
    // Collects the addresses in the order they are requested; the guide's refresh is awaited
    // before the questions' begins, so the order is fixed.
    const order: string[] = [];
    fake.onDownload((url) => {
      order.push(url);
      return new Uint8Array([1]);
    });
    const load = await loadAppConfig(fake.platform, copiesFrom(fake));
    // loadAppConfig resolves once the record's values are copied, with the files possibly still
    // downloading, so versions can be checked after this promise.
    await load.contentFiles;
    expect(order).toEqual(["https://files.test/config/guide.xlsx", "https://files.test/config/qa.xlsx"]);
    expect(fake.storage.get("outpatient_guide_version")).toBe(2);
    // The version is recorded with the type it has in the record: the number 2 for the guide, the
    // text "1" for the questions.
    expect(fake.storage.get("common_question_version")).toBe("1");
  });
});
