import type { Share, ShareProvider, ShareService } from "./share";

/** How the fake's system share sheet behaves: absent, shares, the user cancels, or it fails. */
export type SystemShareBehaviour = "none" | "share" | "cancel" | "fail";

export interface FakeShareService extends ShareService {
  calls: { method: "openCustomerServiceChat" | "launchMiniProgram"; options: unknown }[];
}

/** A share service with id "weixin" that records its calls. */
export function fakeWeixinService(fail = false): FakeShareService {
  const calls: FakeShareService["calls"] = [];
  return {
    id: "weixin",
    calls,
    async openCustomerServiceChat(options) {
      calls.push({ method: "openCustomerServiceChat", options });
      if (fail) throw new Error("open chat failed");
    },
    async launchMiniProgram(options) {
      calls.push({ method: "launchMiniProgram", options });
      if (fail) throw new Error("launch failed");
    },
  };
}

/** Sharing that records every share; no system sheet, no direct providers and no services until set. */
export function createFakeShare(services: ShareService[] = []) {
  const shares: { target: "system" | ShareProvider; options: unknown }[] = [];
  let shareServices = services;
  let systemShare: SystemShareBehaviour = "none";
  let shareProviders = new Set<ShareProvider>();

  const share: Share = {
    getServices: async () => shareServices,
    canShareSystem: async () => systemShare !== "none",
    async shareSheet(o) {
      shares.push({ target: "system", options: o });
      if (systemShare === "none") throw new Error("no system share");
      if (systemShare === "cancel") throw Object.assign(new Error("Share canceled"), { name: "AbortError" });
      if (systemShare === "fail") throw new Error("share failed");
    },
    canShareTo: async (provider) => shareProviders.has(provider),
    async shareTo(o) {
      shares.push({ target: o.provider, options: o });
      if (!shareProviders.has(o.provider)) throw new Error(`no ${o.provider}`);
    },
  };

  return {
    share,
    shares,
    setSystemShare(behaviour: SystemShareBehaviour) {
      systemShare = behaviour;
    },
    /** Apps that shares can go to directly; none by default (like the web build). */
    setShareProviders(providers: ShareProvider[]) {
      shareProviders = new Set(providers);
    },
    setShareServices(list: ShareService[]) {
      shareServices = list;
    },
  };
}
