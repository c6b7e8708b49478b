/**
 * A fake platform for tests: records what the app shows and asks, answers cloud calls
 * from handlers the test sets, keeps storage in memory and runs on a settable clock.
 */
import type { DbRequest } from "@shanzhian/protocol";
import { createStorage, createMemoryStringStore } from "./storage";
import { createSpreadsheet } from "./spreadsheet";
import { createMemoryKeep } from "./keep";
import type { DbResult } from "./cloud";
import type { SystemInfo } from "./device";
import type { DownloadResult } from "./files";
import type { Platform } from "./index";
import type { ChosenImage, PermissionResult } from "./media";
import type { Navigator } from "./page-host/stack";
import type { ShareProvider, ShareService } from "./share";
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions } from "./ui";

/** The instant a fake clock starts at: 2025-06-01 10:00 in Asia/Shanghai. */
export const FAKE_NOW = Date.parse("2025-06-01T10:00:00+08:00");

export type NavigationRecord = { kind: "navigateTo" | "redirectTo" | "reLaunch" | "switchTab"; url: string } | { kind: "navigateBack"; url: string; delta: number };
export type LoadingRecord = { event: "show"; title: string; mask?: boolean } | { event: "hide" };
/** How the fake's system share sheet behaves: absent, shares, the user cancels, or it fails. */
export type SystemShareBehaviour = "none" | "share" | "cancel" | "fail";
type Answer<Req, Res> = (request: Req) => Res | Promise<Res>;

export interface FakeOptions {
  now?: number;
  systemInfo?: Partial<SystemInfo>;
  /** Navigation to delegate to after recording (e.g. a real page host's). */
  nav?: Navigator;
  /** Share services the device offers; none by default (like the web build). */
  shareServices?: ShareService[];
}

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

/** Creates a fake platform and its recorders. */
export function createFakePlatform(options: FakeOptions = {}) {
  let now = options.now ?? FAKE_NOW;
  let timers: { at: number; seq: number; fn: () => void }[] = [];
  let timerSeq = 0;

  const toasts: ToastOptions[] = [];
  /** For each closing of the toast on show, how many toasts had been shown by then. */
  const toastsClosed: number[] = [];
  const modals: ModalOptions[] = [];
  const loadings: LoadingRecord[] = [];
  const navigations: NavigationRecord[] = [];
  const actionSheets: ActionSheetOptions[] = [];
  const previews: Parameters<Platform["ui"]["previewImage"]>[0][] = [];
  const logs: unknown[][] = [];
  const errors: unknown[][] = [];
  const dbRequests: DbRequest[] = [];
  const functionCalls: { name: string; data: Record<string, unknown> }[] = [];
  const authCalls: { path: string; body: Record<string, unknown> }[] = [];
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const uploads: { cloudPath: string; file: Blob }[] = [];
  const openedUrls: string[] = [];
  const files = new Map<string, Uint8Array>();

  let modalAnswer: ((options: ModalOptions) => ModalResult) | undefined;
  let modalQueue: ModalResult[] = [];
  let actionSheetAnswer: number | ((options: ActionSheetOptions) => number) = -1;
  let dbHandler: Answer<DbRequest, DbResult> = () => ({ code: 0, data: [] });
  let functionHandler: Answer<{ name: string; data: Record<string, unknown> }, unknown> = () => ({ code: 0 });
  let uploadHandler: Answer<{ cloudPath: string; file: Blob }, { fileID: string; cloudPath?: string }> = (req) => ({ fileID: `cloud://local/${req.cloudPath}` });
  let tempUrlHandler: Answer<string[], { fileID: string; tempFileURL: string }[]> = (list) =>
    list.map((fileID) => ({ fileID, tempFileURL: `https://files.test/${fileID.replace(/^cloud:\/\/[^/]+\//, "")}` }));
  let authHandler: Answer<{ path: string; body: Record<string, unknown> }, unknown> = () => ({ code: 0 });
  let postHandler: Answer<{ path: string; body: Record<string, unknown> }, unknown> = () => ({ code: 0, data: [] });
  let downloadHandler: Answer<string, Uint8Array> = () => new Uint8Array();
  let chosenImage: ChosenImage | Error = new Error("cancelled");
  let permissions: PermissionResult = { granted: [], deniedAlways: [], deniedPresent: [] };
  let shareServices: ShareService[] = options.shareServices ?? [];
  let installedApps = new Set<string>();
  let launchable = new Set<string>();
  let uid: string | undefined;
  const clipboard: string[] = [];
  let clipboardFails = false;
  let online = true;
  const shares: { target: "system" | ShareProvider; options: unknown }[] = [];
  let systemShare: SystemShareBehaviour = "none";
  let shareProviders = new Set<ShareProvider>();
  let captureListeners: (() => void)[] = [];
  let nativeWebView = false;
  let webViewClosed: (() => void) | undefined;
  const webViews: ({ event: "open"; url: string; title: string } | { event: "close" })[] = [];

  const systemInfo: SystemInfo = {
    platform: "android",
    statusBarHeight: 24,
    windowBottom: 0,
    screenWidth: 360,
    osName: "android",
    osVersion: "14",
    model: "Pixel 5",
    brand: "google",
    appVersion: "1.1.39",
    appVersionCode: 1139,
    ...options.systemInfo,
  };

  const storage = createStorage(createMemoryStringStore());
  const keep = createMemoryKeep();

  const clock = {
    now: () => now,
    set(instant: number | Date) {
      now = typeof instant === "number" ? instant : instant.getTime();
    },
    /** Moves the clock on, running every timer that falls due, in order. */
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        now = Math.max(now, due.at);
        due.fn();
      }
      now = until;
    },
    /** Runs the timers due now (a 0 ms timer included). */
    flushTimers() {
      clock.advance(0);
    },
    pending: () => timers.length,
  };

  const record = (entry: NavigationRecord) => navigations.push(entry);
  const nav: Navigator = {
    async navigateTo(url) {
      record({ kind: "navigateTo", url });
      await options.nav?.navigateTo(url);
    },
    async redirectTo(url) {
      record({ kind: "redirectTo", url });
      await options.nav?.redirectTo(url);
    },
    async reLaunch(url) {
      record({ kind: "reLaunch", url });
      await options.nav?.reLaunch(url);
    },
    async switchTab(url) {
      record({ kind: "switchTab", url });
      await options.nav?.switchTab(url);
    },
    async navigateBack(delta = 1) {
      record({ kind: "navigateBack", url: "", delta });
      await options.nav?.navigateBack(delta);
    },
  };

  const platform: Platform = {
    nav,
    ui: {
      toast: (o) => void toasts.push(o),
      closeToast: () => void toastsClosed.push(toasts.length),
      async modal(o) {
        modals.push(o);
        if (modalQueue.length) return modalQueue.shift()!;
        if (modalAnswer) return modalAnswer(o);
        return { confirm: true, cancel: false };
      },
      showLoading: (o) => void loadings.push({ event: "show", title: o.title, mask: o.mask }),
      hideLoading: () => void loadings.push({ event: "hide" }),
      previewImage: (o) => void previews.push(o),
      async actionSheet(o) {
        actionSheets.push(o);
        return typeof actionSheetAnswer === "function" ? actionSheetAnswer(o) : actionSheetAnswer;
      },
    },
    storage,
    keep,
    cloud: {
      async db<T>(request: DbRequest) {
        dbRequests.push(request);
        return (await dbHandler(request)) as DbResult<T>;
      },
      async callFunction<T>(name: string, data: Record<string, unknown>) {
        functionCalls.push({ name, data });
        return (await functionHandler({ name, data })) as T;
      },
      async uploadFile({ cloudPath, file, onUploadProgress }) {
        uploads.push({ cloudPath, file });
        const total = file.size;
        onUploadProgress?.({ progress: 0, totalBytesSent: 0, totalBytesExpectedToSend: total });
        const answer = await uploadHandler({ cloudPath, file });
        onUploadProgress?.({ progress: 100, totalBytesSent: total, totalBytesExpectedToSend: total });
        return { fileID: answer.fileID, cloudPath: answer.cloudPath ?? answer.fileID.replace(/^cloud:\/\/[^/]+\//, "") };
      },
      async getTempFileURL(list) {
        return tempUrlHandler(list);
      },
      currentUid: () => uid,
      async auth<T>(path: string, body: Record<string, unknown>) {
        authCalls.push({ path, body });
        return (await authHandler({ path, body })) as T;
      },
      async post<T>(path: string, body: Record<string, unknown>) {
        posts.push({ path, body });
        return (await postHandler({ path, body })) as T;
      },
    },
    device: {
      getSystemInfo: async () => ({ ...systemInfo }),
      getSystemInfoSync: () => ({ ...systemInfo }),
      getAppInfo: async () => ({ name: "膳知安", version: systemInfo.appVersion, build: String(systemInfo.appVersionCode) }),
      closeSplash: async () => void logs.push(["closeSplash"]),
      hideNativeTabBar: () => void logs.push(["hideNativeTabBar"]),
      isOnline: () => online,
      async writeClipboard({ string }) {
        if (clipboardFails) throw new Error("clipboard refused");
        clipboard.push(string);
      },
    },
    share: {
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
    },
    apps: {
      isInstalled: async ({ packageName, scheme }) => installedApps.has(packageName ?? "") || installedApps.has(scheme ?? ""),
      openUrl: async (url) => void openedUrls.push(url),
      launchApp: async (url) => {
        if (!launchable.has(url.split(":")[0] ?? "")) throw new Error(`no app for ${url}`);
        openedUrls.push(`launch:${url}`);
      },
      openAppSettings: async () => void openedUrls.push("app-settings:"),
    },
    files: {
      async download(url): Promise<DownloadResult> {
        const path = `temp://${url}`;
        files.set(path, await downloadHandler(url));
        return { statusCode: 200, tempFilePath: path };
      },
      async saveFile(tempFilePath) {
        const saved = `saved://${tempFilePath.replace(/^temp:\/\//, "")}`;
        files.set(saved, files.get(tempFilePath) ?? new Uint8Array());
        return saved;
      },
      async readFile(path) {
        const bytes = files.get(path);
        if (!bytes) throw new Error(`no such file: ${path}`);
        return bytes;
      },
      savePicture: async (url) => void openedUrls.push(`save:${url}`),
      async readPackaged(path) {
        const bytes = files.get(`static:${path}`);
        if (!bytes) throw new Error(`no packaged file: ${path}`);
        return bytes;
      },
    },
    media: {
      async chooseImage() {
        if (chosenImage instanceof Error) throw chosenImage;
        return chosenImage;
      },
      requestPermissions: async () => permissions,
    },
    spreadsheet: createSpreadsheet(),
    screenGuard: {
      forbidCapture: async () => void logs.push(["forbidCapture"]),
      allowCapture: async () => void logs.push(["allowCapture"]),
      async watchCaptures(listener) {
        logs.push(["watchCaptures"]);
        captureListeners.push(listener);
      },
      async stopCaptureReports() {
        logs.push(["stopCaptureReports"]);
        captureListeners = [];
      },
    },
    webView: {
      get native() {
        return nativeWebView;
      },
      async open({ url, title, onClosed }) {
        webViews.push({ event: "open", url, title });
        webViewClosed = onClosed;
      },
      async close() {
        webViews.push({ event: "close" });
        webViewClosed = undefined;
      },
    },
    chat: { init: () => void logs.push(["chat.init"]) },
    clock: {
      now: () => now,
      setTimeout(fn, ms) {
        const timer = { at: now + Math.max(0, ms), seq: timerSeq++, fn };
        timers.push(timer);
        return timer;
      },
      clearTimeout(handle) {
        timers = timers.filter((t) => t !== handle);
      },
    },
    console: {
      log: (...args) => void logs.push(args),
      error: (...args) => void errors.push(args),
    },
  };

  return {
    platform,
    toasts,
    toastsClosed,
    modals,
    loadings,
    navigations,
    actionSheets,
    previews,
    logs,
    errors,
    dbRequests,
    functionCalls,
    authCalls,
    posts,
    uploads,
    openedUrls,
    files,
    clipboard,
    shares,
    webViews,
    clock,
    storage,
    keep,
    systemInfo,
    /** Answers the next modals: a function, or a queue of results used first. */
    answerModal(answer: ((options: ModalOptions) => ModalResult) | ModalResult[]) {
      if (Array.isArray(answer)) modalQueue = [...answer];
      else modalAnswer = answer;
    },
    answerActionSheet(answer: number | ((options: ActionSheetOptions) => number)) {
      actionSheetAnswer = answer;
    },
    onDb(handler: Answer<DbRequest, DbResult>) {
      dbHandler = handler;
    },
    onFunction(handler: Answer<{ name: string; data: Record<string, unknown> }, unknown>) {
      functionHandler = handler;
    },
    onUpload(handler: Answer<{ cloudPath: string; file: Blob }, { fileID: string; cloudPath?: string }>) {
      uploadHandler = handler;
    },
    onTempUrls(handler: Answer<string[], { fileID: string; tempFileURL: string }[]>) {
      tempUrlHandler = handler;
    },
    onAuth(handler: Answer<{ path: string; body: Record<string, unknown> }, unknown>) {
      authHandler = handler;
    },
    /** Answers posts to the service's own endpoints (`cloud.post`). */
    onPost(handler: Answer<{ path: string; body: Record<string, unknown> }, unknown>) {
      postHandler = handler;
    },
    onDownload(handler: Answer<string, Uint8Array>) {
      downloadHandler = handler;
    },
    setChosenImage(image: ChosenImage | Error) {
      chosenImage = image;
    },
    setPermissions(result: PermissionResult) {
      permissions = result;
    },
    /** Whether the device reports a network (it does by default). */
    setOnline(value: boolean) {
      online = value;
    },
    /** Makes clipboard writes fail (true) or succeed. */
    setClipboardFails(fails: boolean) {
      clipboardFails = fails;
    },
    /** The phone reports a screen capture to every watcher. */
    reportCapture() {
      for (const fn of [...captureListeners]) fn();
    },
    /** Whether the web view is the phone's own (true) or the page's frame (false, the default). */
    setNativeWebView(native: boolean) {
      nativeWebView = native;
    },
    /** The user closes the phone's web view. */
    closeWebViewByUser() {
      const fn = webViewClosed;
      webViewClosed = undefined;
      fn?.();
    },
    setSystemShare(behaviour: SystemShareBehaviour) {
      systemShare = behaviour;
    },
    /** Apps that shares can go to directly; none by default (like the web build). */
    setShareProviders(providers: ShareProvider[]) {
      shareProviders = new Set(providers);
    },
    setShareServices(services: ShareService[]) {
      shareServices = services;
    },
    setInstalledApps(ids: string[]) {
      installedApps = new Set(ids);
    },
    /** Schemes ("xhsdiscover") that `apps.launchApp` can open; others reject. */
    setLaunchableSchemes(schemes: string[]) {
      launchable = new Set(schemes);
    },
    /** The uid the cloud client names (none until set). */
    setUid(value: string | undefined) {
      uid = value;
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
