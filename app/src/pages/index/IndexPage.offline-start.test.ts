/*
 * Checks how the home page starts when the user record cannot be loaded, by mounting the page over
 * a service whose reachability a test can switch. The first start stores a copy of the record, and
 * a later offline start is given that copy so it has something to show. Going online again should
 * trigger the load that failed, and the tests count requests on the users collection to prove it.
 * The application object outlives a mounted page, so every opening clears its record first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { UserRecord } from "@shanzhian/protocol";
import { NetworkError } from "@/platform/errors";
import { NETWORK_ERROR_MESSAGE } from "@/platform/cloud";
import { KEPT_USER_KEY } from "@/common/current-user";
import { appState } from "@/common/app-state";
import { mountHome, unmountHome } from "./home-test-kit";

const member = (fields: Partial<UserRecord> = {}): UserRecord => ({ _id: "u1", userid: 1001, nickname: "小安", days_check: 0, ...fields });
const text = () => document.body.textContent ?? "";

/** Opens the home page whose record load fails while `service.reachable` is false. */
async function openHome(service: { reachable: boolean; record: UserRecord }, kept?: UserRecord) {
  appState.globalData.userInfo = null; // a new start: the application object holds no record yet
  const { fake } = await mountHome({
    // The handler reads the service object at each request, so a test can flip reachable after
    // mounting and the next load sees the change.
    onDb: (request) => {
      if (request.collection !== "uni-id-users") return { code: 0, data: [] };
      if (!service.reachable) throw new NetworkError(NETWORK_ERROR_MESSAGE);
      return { code: 0, data: [service.record] };
    },
    before: async (f) => {
      // The copy has to be in the store before the page mounts, because the page looks for it
      // during its start.
      if (kept) await f.keep.set(KEPT_USER_KEY, kept);
      f.setOnline(service.reachable);
    },
  });
  return fake;
}
const userLoads = (fake: Awaited<ReturnType<typeof openHome>>) => fake.dbRequests.filter((r) => r.collection === "uni-id-users");

afterEach(unmountHome);

describe("a start without the network", () => {
  it("keeps the stored sign-in with the record of the last start, and loads the real one once online", async () => {
    const online = await openHome({ reachable: true, record: member() });
    await flushPromises();
    const kept = await online.keep.get<UserRecord>(KEPT_USER_KEY);
    expect(kept).toEqual(member());
    await unmountHome();

    const service = { reachable: false, record: member({ nickname: "小安安" }) };
    const fake = await openHome(service, kept);
    expect(text()).toContain("小安");
    expect(text()).toContain("ID: 1001");
    expect(text()).not.toContain("立即登录");
    // A failed load must not count as a lost sign-in, so the token has to survive it.
    expect(fake.storage.get("uni_id_token")).toBe("header.payload.sig");

    service.reachable = true;
    fake.setOnline(true);
    await flushPromises();
    // One failed load at the start plus one after the return gives 2; the earlier online start
    // logged to its own fake.
    expect(userLoads(fake)).toHaveLength(2);
    expect(text()).toContain("小安安");
  });

  it("without a kept record still loads the record when the network returns", async () => {
    const service = { reachable: false, record: member() };
    const fake = await openHome(service);
    expect(text()).toContain("立即登录");
    expect(fake.storage.get("uni_id_token")).toBe("header.payload.sig");

    service.reachable = true;
    fake.setOnline(true);
    await flushPromises();
    expect(text()).toContain("ID: 1001");
    expect(text()).not.toContain("立即登录");
  });

  it("does not show the kept record of another account", async () => {
    // The kept record has _id u2 while this sign-in belongs to u1, so the page must fall back to
    // the sign-in button.
    await openHome({ reachable: false, record: member() }, member({ _id: "u2", nickname: "别人" }));
    expect(text()).not.toContain("别人");
    expect(text()).toContain("立即登录");
  });

  it("does not load again on the network's return after a load that reached the service", async () => {
    const fake = await openHome({ reachable: true, record: member() });
    // The start already loaded the record, so going offline and back must leave the count at 1.
    fake.setOnline(false);
    fake.setOnline(true);
    await flushPromises();
    expect(userLoads(fake)).toHaveLength(1);
  });
});
